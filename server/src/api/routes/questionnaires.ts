/*
 * Serves three linked kinds of record: questionnaires, the pool of questions they refer to by id,
 * and the answers users give for a task. Staff maintain the first two, while an answer is written
 * by the user it belongs to. An answer ties together a questionnaire, a question, a task and a
 * user, and postAnswer checks that these fit before it stores anything. Throughout, the body is
 * read and checked before `write` is called; its callback then changes the data and builds the
 * reply.
 */
import {
  answerRefusal,
  changeAnswer,
  createAnswer,
  encodeAnswer,
  findOwnAnswer,
  listOwnAnswers,
  questionnaireResults,
  type QuestionAnswerRow,
} from '../data/question-answers.ts';
import {
  changeQuestion,
  changeQuestionnaire,
  createQuestion,
  createQuestionnaire,
  deleteQuestion,
  deleteQuestionnaire,
  findQuestion,
  findQuestionnaireRow,
  listQuestionnairesFor,
  listQuestions,
  questionIdsOfQuestionnaire,
  questionnaireFor,
  type QuestionnaireRow,
  type QuestionRow,
} from '../data/questionnaires.ts';
import { findTaskRow, taskPivot } from '../data/tasks.ts';
import { isStaff } from '../data/users.ts';
import type { Values } from '../db/rows.ts';
import { badRequest, choice, flagField, forbidden, idField, idList, notFound, number, text, toId } from '../input.ts';
import type { ContextOf, Route } from '../context.ts';
import { Type, type Static } from 'typebox';
import { body, Flag, Id, IdList, NumberLike, OptionalText, query } from '../schemas.ts';
import { write } from '../write.ts';
import { resource } from '../resource.ts';
import { deleted, ID, idParam, mustExist, mustFind, requireStaff, route, single, written } from './common.ts';

const QUESTION_TYPES = [0, 1, 2] as const;

/**
 * Nothing is required, so one schema serves both creating and changing a questionnaire.
 */
const QuestionnaireBody = body({ title: OptionalText, description: OptionalText, status: Flag, questions: IdList });
/**
 * An option comes as an object holding its answer, as a bare text or as a bare number; readOptions
 * brings all three to text.
 */
const Option = Type.Union([Type.Object({ answer: Type.Union([Type.String({ maxLength: 100_000 }), Type.Number()]) }), Type.String({ maxLength: 100_000 }), Type.Number()]);
const questionFields = { question: OptionalText, question_type: NumberLike, order: NumberLike, question_options: Type.Union([Type.Array(Option, { maxItems: 1000 }), Type.Null()]) };
const NewQuestion = body(questionFields, ['question_type']);
const QuestionChange = body(questionFields);
const Answer = Type.Union([Type.String({ maxLength: 100_000 }), Type.Number(), Type.Null()]);
const answerFields = { questionnaire_id: Id, question_id: Id, task_id: Id, answer: Answer, anonymous: Flag };
/**
 * The three ids are required but the answer is not: postAnswer turns a missing one into null.
 */
const NewAnswer = body(answerFields, ['questionnaire_id', 'question_id', 'task_id']);
/**
 * The ids are accepted here, yet the PATCH route reads only `answer` and `anonymous`, so a change
 * cannot move an answer to another question or task.
 */
const AnswerChange = body(answerFields);
const AnswersQuery = query(['questionnaire'], ['questionnaire']);

/**
 * Builds the columns for creating and changing alike. The list `questions` is not among them: the
 * routes read it themselves, check its ids and hand it over separately.
 */
function questionnaireValues(body: Static<typeof QuestionnaireBody>): Values {
  const values: Values = {};
  // The questionnaire modal checks nothing: an empty title is kept as it is.
  const title = text(body, 'title');
  // A null title becomes an empty text, whereas a null description is passed on as null.
  if (title !== undefined) values.title = title ?? '';
  const description = text(body, 'description');
  if (description !== undefined) values.description = description;
  const status = flagField(body, 'status');
  if (status !== undefined) values.status = status;
  return values;
}

/**
 * Builds a question's own columns; its options travel separately, through readOptions. `creating`
 * only decides whether question_type is required.
 */
function questionValues(body: Static<typeof QuestionChange>, creating: boolean): Values {
  const values: Values = {};
  const question = text(body, 'question');
  if (question !== undefined) values.question = question ?? '';
  const type = choice(body, 'question_type', QUESTION_TYPES, { required: creating });
  // On a change, a null type is dropped like an absent one, so the write does not touch the
  // question's type.
  if (type !== undefined && type !== null) values.question_type = type;
  const order = number(body, 'order');
  // The order is cut to a whole number towards zero: 2.9 becomes 2, -2.9 becomes -2, and null
  // becomes 0.
  if (order !== undefined) values.order = Math.trunc(order ?? 0);
  return values;
}

/** The options of a choice, as texts: each given as its text (or a number), or as `{answer}`. */
function readOptions(body: Static<typeof QuestionChange>): string[] | undefined {
  // [{answer: 3}, 'Yes', 4] becomes ['3', 'Yes', '4']. An absent or null list gives undefined,
  // while an empty list stays an empty array, so the data functions can tell the two apart.
  return body.question_options?.map((option) => String(typeof option === 'object' ? option.answer : option));
}


/**
 * The answer of the body (undefined when it has none), as stored. A new value must fit its
 * question as the question is now; the value already stored is never checked again, so an
 * answer to an option renamed later may be sent back unchanged.
 */
function answerOf(ctx: ContextOf<{ body: typeof AnswerChange }>, questionId: number, stored?: string | null): string | null | undefined {
  const value = ctx.body.answer;
  // Only absence ends here: null is a value of its own and goes on to be encoded.
  if (value === undefined) return undefined;
  const encoded = encodeAnswer(value);
  // The comparison is made on the encoded form because that is what the row holds; comparing the
  // raw value could miss an unchanged answer.
  if (encoded === stored) return encoded;
  const question = findQuestion(ctx.data, questionId);
  // The refusal is worked out from the value as sent, not from its encoded form, and its text
  // becomes the message of the bad request.
  const refusal = question && answerRefusal(question, value);
  if (refusal) throw badRequest(refusal);
  return encoded;
}

/**
 * POST questionanswers/: a recipient's answer to one question of the questionnaire of
 * their task. An answer already given to that questionnaire's question for that task is
 * changed instead.
 */
function postAnswer(ctx: ContextOf<{ body: typeof NewAnswer }>) {
  // The casts rest on NewAnswer, which requires all three ids.
  const questionnaireId = idField(ctx.body, 'questionnaire_id') as number;
  const questionId = idField(ctx.body, 'question_id') as number;
  const taskId = idField(ctx.body, 'task_id') as number;
  // The checks build on each other: the task exists, the caller is a recipient of it, it hands out
  // this questionnaire, and the questionnaire contains the question. The later ones use the row
  // found here.
  const task = findTaskRow(ctx.data, taskId);
  if (!task) throw badRequest(`There is no task ${taskId}.`);
  // Staff get no exception: what counts is the caller's own entry on the task.
  if (!taskPivot(ctx.data, taskId, ctx.user.id)) throw forbidden('Only a recipient of the task answers its questionnaire.');
  // A task without a questionnaire is refused here too, since its empty column does not equal the
  // id sent.
  if (task.questionnaire_id !== questionnaireId) throw badRequest('The task does not hand out this questionnaire.');
  if (!questionIdsOfQuestionnaire(ctx.data, questionnaireId).includes(questionId)) {
    throw badRequest('The question is not part of this questionnaire.');
  }
  // The user is part of the key, so two recipients of the same task keep separate answers to the
  // same question.
  const known = findOwnAnswer(ctx.data, { questionnaireId, questionId, taskId, userId: ctx.user.id });
  // The stored answer is passed in so that sending it again unchanged skips the check against the
  // question. Unlike a PATCH, a POST without `answer` stores null, even over an earlier answer,
  // and a missing `anonymous` likewise counts as false.
  const answer = answerOf(ctx, questionId, known?.answer) ?? null;
  const anonymous = flagField(ctx.body, 'anonymous') ?? false;
  return write(ctx, (scope) => {
    // A repeated POST changes the earlier row and keeps its id; only a first answer is created and
    // reported with 201.
    if (known) {
      changeAnswer(ctx.data, scope, known.id, { answer, anonymous });
      return written(ctx, 'questionanswers', known.id);
    }
    const id = createAnswer(ctx.data, scope, { questionnaireId, questionId, taskId, userId: ctx.user.id }, { answer, anonymous });
    return written(ctx, 'questionanswers', id, 201);
  });
}

export const questionnaireRoutes: Route[] = [
  route('GET', 'questionnaires', (ctx) => ({ body: { data: listQuestionnairesFor(ctx.data, ctx.user) } })),
  route('GET', `questionnaires/${ID}`, (ctx) => single(ctx, 'questionnaires')),
  route('POST', 'questionnaires', (ctx) => {
    requireStaff(ctx);
    const values = questionnaireValues(ctx.body);
    const questions = idList(ctx.body, 'questions');
    // An empty list counts as given: it passes through here and reaches createQuestionnaire as an
    // empty list, while an absent one arrives as undefined.
    if (questions) mustExist(ctx, 'questions', questions, 'questions');
    return write(ctx, (scope) => written(ctx, 'questionnaires', createQuestionnaire(ctx.data, scope, values, questions), 201));
  }, { body: QuestionnaireBody }),
  route('PATCH', `questionnaires/${ID}`, (ctx) => {
    requireStaff(ctx);
    const id = idParam(ctx);
    mustFind<QuestionnaireRow>(ctx, 'questionnaires', id);
    const values = questionnaireValues(ctx.body);
    const questions = idList(ctx.body, 'questions');
    // The ids are checked before the `write`, so one unknown question refuses the whole change,
    // title and description included.
    if (questions) mustExist(ctx, 'questions', questions, 'questions');
    return write(ctx, (scope) => {
      changeQuestionnaire(ctx.data, scope, id, values, questions);
      return written(ctx, 'questionnaires', id);
    });
  }, { body: QuestionnaireBody }),
  route('DELETE', `questionnaires/${ID}`, (ctx) => {
    requireStaff(ctx);
    const id = idParam(ctx);
    mustFind<QuestionnaireRow>(ctx, 'questionnaires', id);
    return write(ctx, (scope) => {
      deleteQuestionnaire(ctx.data, scope, id);
      return deleted(id);
    });
  }),

  route('GET', 'questions', (ctx) => {
    requireStaff(ctx);
    return { body: { data: listQuestions(ctx.data) } };
  }),
  route('GET', `questions/${ID}`, (ctx) => single(ctx, 'questions')),
  route('POST', 'questions', (ctx) => {
    requireStaff(ctx);
    // With `true` a missing question_type is refused; the PATCH route below passes `false` and
    // leaves the type optional.
    const values = questionValues(ctx.body, true);
    const options = readOptions(ctx.body);
    return write(ctx, (scope) => written(ctx, 'questions', createQuestion(ctx.data, scope, values, options), 201));
  }, { body: NewQuestion }),
  route('PATCH', `questions/${ID}`, (ctx) => {
    requireStaff(ctx);
    const id = idParam(ctx);
    // Called for its refusal alone, as changeQuestion works by id.
    mustFind<QuestionRow>(ctx, 'questions', id);
    const values = questionValues(ctx.body, false);
    const options = readOptions(ctx.body);
    return write(ctx, (scope) => {
      changeQuestion(ctx.data, scope, id, values, options);
      return written(ctx, 'questions', id);
    });
  }, { body: QuestionChange }),
  route('DELETE', `questions/${ID}`, (ctx) => {
    requireStaff(ctx);
    const id = idParam(ctx);
    mustFind<QuestionRow>(ctx, 'questions', id);
    return write(ctx, (scope) => {
      deleteQuestion(ctx.data, scope, id);
      return deleted(id);
    });
  }),

  /** A buyer's own answers to a questionnaire; for supervisors its results per question. */
  route('GET', 'questionanswers', (ctx) => {
    // The id comes from the query and not from the path, so it is parsed here. A value that yields
    // no id is a bad request, while a proper id without a questionnaire is answered as not found.
    const questionnaireId = toId(ctx.query.questionnaire);
    if (!questionnaireId) throw badRequest('The query questionnaire must name a questionnaire.');
    const row = findQuestionnaireRow(ctx.data, questionnaireId);
    if (!row) throw notFound();
    // Staff return here, before the access check below. Everyone else must be able to reach the
    // questionnaire and then gets only the answers stored under their own user id.
    if (isStaff(ctx.user)) return { body: { data: questionnaireResults(ctx.data, questionnaireId) } };
    if (!questionnaireFor(ctx.data, row, ctx.user)) throw forbidden();
    return { body: { data: listOwnAnswers(ctx.data, ctx.user.id, questionnaireId) } };
  }, { query: AnswersQuery }),
  route('GET', `questionanswers/${ID}`, (ctx) => single(ctx, 'questionanswers', { bare: true })),
  route('POST', 'questionanswers', postAnswer, { body: NewAnswer }),
  /** Only the buyer who gave an answer changes it, its anonymity included. */
  route('PATCH', `questionanswers/${ID}`, (ctx) => {
    const id = idParam(ctx);
    const row = mustFind<QuestionAnswerRow>(ctx, 'questionanswers', id);
    // Staff are held to this as well: the one comparison is between the row's user and the caller.
    if (row.user_id !== ctx.user.id) throw forbidden('Only the one who gave an answer changes it.');
    // The question is taken from the stored row, not from the body. No defaults are filled in,
    // unlike in postAnswer: a field left out reaches changeAnswer as undefined, so {anonymous:
    // true} alone sends no new answer.
    const answer = answerOf(ctx, row.question_id, row.answer);
    const anonymous = flagField(ctx.body, 'anonymous');
    return write(ctx, (scope) => {
      changeAnswer(ctx.data, scope, id, { answer, anonymous });
      return written(ctx, 'questionanswers', id);
    });
  }, { body: AnswerChange }),
];

/** The questionnaires, the question pool and the answers. */
export const questionnaires = resource(questionnaireRoutes);
