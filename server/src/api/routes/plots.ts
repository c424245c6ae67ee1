/*
 * Serves the plots: listing, reading, creating, changing, deleting and copying them. Creating and
 * changing share plotValues, which turns a body into the columns to store and checks the records
 * it refers to on the way. A field the body leaves out gets no key in that result, so a change
 * passes on just what was sent. These checks run before `write` is called, and the answer is built
 * inside its callback, once the data function has run.
 */
import { changePlot, copyPlot, createPlot, deletePlot, listPlots, type PlotRow } from '../data/plots.ts';
import { findUserRow, isStaff, type UserRow } from '../data/users.ts';
import type { Values } from '../db/rows.ts';
import { badRequest, choice, dateField, figure, flagField, idField, number, requiredText, text } from '../input.ts';
import type { ContextOf, RequestContext, Route } from '../context.ts';
import { body, DateText, Flag, Id, NumberLike, OptionalId, OptionalText, Text } from '../schemas.ts';
import { write } from '../write.ts';
import { viewOf } from '../views.ts';
import { resource } from '../resource.ts';
import { caller, changedText, deleted, ID, idParam, mustExist, mustFind, requireStaff, route, single, STAFF_AUDIENCE, written } from './common.ts';

/**
 * The most copies one request may ask for, inclusive: 50 passes, 51 is refused.
 */
export const MAX_COPIES = 50;

/**
 * Shared by the two schemas below: NewPlot requires project_id and number, PlotChange requires
 * nothing.
 */
const plotFields = {
  project_id: Id,
  number: Text,
  housetype_id: OptionalId,
  supervisor_id: OptionalId,
  livingspace: NumberLike,
  lotspace: NumberLike,
  sellprice: NumberLike,
  rentprice: NumberLike,
  startdate: DateText,
  deliverdate: DateText,
  state: NumberLike,
  lite_url: OptionalText,
  visual: Flag,
};
const NewPlot = body(plotFields, ['project_id', 'number']);
const PlotChange = body(plotFields);
const Copies = body({ amount: NumberLike }, ['amount']);

/** A plot's supervisor must be one: the buyers' chats go to whoever it names. */
function mustBeSupervisor(ctx: RequestContext, id: number): void {
  // This must come first: the cast on the next line takes for granted that the user row is found.
  mustExist(ctx, 'users', [id], 'supervisor_id');
  if (!isStaff(findUserRow(ctx.data, id) as UserRow)) throw badRequest('The field supervisor_id must name a supervisor, not a buyer.');
}

/**
 * The columns a body sets. The supervisor is checked only when the write changes it, so that
 * a plot stored with a supervisor who has since become a buyer can still be edited otherwise.
 */
function plotValues(ctx: ContextOf<{ body: typeof PlotChange }>, before?: PlotRow): Values {
  const { body } = ctx;
  // Without a row from before this is a creation: the number is then required, and whichever
  // supervisor the body names is checked.
  const creating = !before;
  const values: Values = {};
  // A new plot's project is required by its schema.
  const projectId = idField(body, 'project_id');
  // An absent or empty project id sets nothing, unlike housetype_id below: a change can move a
  // plot to another project but cannot leave it without one.
  if (projectId) {
    mustExist(ctx, 'projects', [projectId], 'project_id');
    values.project_id = projectId;
  }
  const plotNumber = creating ? requiredText(body, 'number') : changedText(body, 'number');
  if (plotNumber !== undefined) values.number = plotNumber;
  const houseTypeId = idField(body, 'housetype_id');
  // A null skips this check but still gets past the next line, so it clears the house type;
  // undefined leaves the column alone.
  if (houseTypeId) mustExist(ctx, 'housetypes', [houseTypeId], 'housetype_id');
  if (houseTypeId !== undefined) values.housetype_id = houseTypeId;
  const supervisorId = idField(body, 'supervisor_id');
  // With supervisor 7 stored, a body that sends 7 back skips the check, one that sends 9 goes
  // through it, and a null is stored unchecked.
  if (supervisorId && supervisorId !== before?.supervisor_id) mustBeSupervisor(ctx, supervisorId);
  if (supervisorId !== undefined) values.supervisor_id = supervisorId;
  for (const key of ['livingspace', 'lotspace', 'sellprice', 'rentprice'] as const) {
    const value = figure(body, key);
    // Only undefined is skipped, so a null is written to the column; the same goes for the dates
    // below.
    if (value !== undefined) values[key] = value;
  }
  for (const key of ['startdate', 'deliverdate'] as const) {
    const value = dateField(body, key);
    if (value !== undefined) values[key] = value;
  }
  const state = choice(body, 'state', [1, 2, 3]);
  // A null state is stored as 1, so the column is not emptied by a body.
  if (state !== undefined) values.state = state ?? 1;
  const liteUrl = text(body, 'lite_url');
  if (liteUrl !== undefined) values.lite_url = liteUrl;
  const visual = flagField(body, 'visual');
  if (visual !== undefined) values.visual = visual;
  return values;
}

export const plotRoutes: Route[] = [
  route('GET', 'plots', (ctx) => {
    requireStaff(ctx);
    return { body: { data: listPlots(ctx.data) } };
  }, { audience: STAFF_AUDIENCE }),
  route('GET', `plots/${ID}`, (ctx) => single(ctx, 'plots', { bare: true })),
  route('POST', 'plots', (ctx) => {
    requireStaff(ctx);
    const values = plotValues(ctx);
    return write(ctx, (scope) => written(ctx, 'plots', createPlot(ctx.data, scope, values), 201));
  }, { body: NewPlot }),
  route('PATCH', `plots/${ID}`, (ctx) => {
    requireStaff(ctx);
    const id = idParam(ctx);
    // The earlier row tells plotValues that this is a change and which supervisor is already
    // stored.
    const before = mustFind<PlotRow>(ctx, 'plots', id);
    const values = plotValues(ctx, before);
    return write(ctx, (scope) => {
      changePlot(ctx.data, scope, id, values);
      return written(ctx, 'plots', id);
    });
  }, { body: PlotChange }),
  route('DELETE', `plots/${ID}`, (ctx) => {
    requireStaff(ctx);
    const id = idParam(ctx);
    mustFind<PlotRow>(ctx, 'plots', id);
    return write(ctx, (scope) => {
      deletePlot(ctx.data, scope, id);
      return deleted(id);
    });
  }),
  route('POST', `plots/${ID}/copy`, (ctx) => {
    requireStaff(ctx);
    const source = mustFind<PlotRow>(ctx, 'plots', idParam(ctx));
    const amount = number(ctx.body, 'amount');
    if (amount === undefined || amount === null) throw badRequest('The field amount is required.');
    // Fractions are refused as well as amounts out of range: 0, 2.5 and 51 fail, 1 and 50 pass.
    if (!Number.isInteger(amount) || amount < 1 || amount > MAX_COPIES) {
      throw badRequest(`The field amount must be a whole number from 1 to ${MAX_COPIES}.`);
    }
    return write(ctx, (scope) => {
      // All copies are made within one `write` callback, and the answer holds a view of each new
      // plot, in the order of the ids copyPlot returns.
      const ids = copyPlot(ctx.data, scope, source, amount);
      const viewer = caller(ctx);
      return { status: 201, body: { data: ids.map((id) => viewOf(ctx.data, 'plots', id, viewer)) } };
    });
  }, { body: Copies }),
];

/** The plots. */
export const plots = resource(plotRoutes);
