import type { Db } from '../db/database.ts';

/**
 * A large edition on top of the demo one, for measuring the screens with many
 * records: `projects` more projects, each with house types and plots, and
 * `buyers` buyers spread over those plots. Names, addresses and numbers are drawn
 * from a seeded random, so the same settings make the same data. The buyers have
 * no sign-in account (no `auth_sub`); their e-mail addresses are unique under
 * `BULK_EMAIL_DOMAIN`.
 */
export interface BulkSettings {
  buyers: number;
  projects: number;
  /** Seed of the random; the same seed makes the same edition. */
  seed?: number;
}

export const BULK_EMAIL_DOMAIN = 'kopers.dovrenal.test';

/** Largest counts the command takes: enough for any benchmark, small enough to stay quick. */
export const BULK_LIMITS = { buyers: 100_000, projects: 1_000 } as const;

const FIRSTNAMES = [
  'Anna', 'Bas', 'Daan', 'Emma', 'Femke', 'Gijs', 'Hanna', 'Iris', 'Jesse', 'Julia',
  'Kees', 'Lieke', 'Luuk', 'Maud', 'Milan', 'Noa', 'Olivier', 'Pien', 'Quinten', 'Roos',
  'Sander', 'Sophie', 'Thijs', 'Tess', 'Vera', 'Wouter', 'Yara', 'Zoë', 'Jeroen', 'Marieke',
  'Niels', 'Esther', 'Joost', 'Anouk', 'Koen', 'Ilse', 'Stijn', 'Nina', 'Ruud', 'Ellen',
  'Pieter', 'Sanne', 'Lars', 'Floor', 'Hendrik', 'Mirjam', 'Teun', 'Linda', 'Wessel', 'Judith',
];

/** Last names with their particle, as Dutch names carry it ("de Vries", "van der Berg"). */
const LASTNAMES = [
  'de Jong', 'Jansen', 'de Vries', 'van den Berg', 'van Dijk', 'Bakker', 'Janssen', 'Visser',
  'Smit', 'Meijer', 'de Boer', 'Mulder', 'de Groot', 'Bos', 'Vos', 'Peters', 'Hendriks',
  'van Leeuwen', 'Dekker', 'Brouwer', 'de Wit', 'Dijkstra', 'Smits', 'de Graaf', 'van der Meer',
  'van der Linden', 'Kok', 'Jacobs', 'de Haan', 'Vermeulen', 'van den Heuvel', 'van der Veen',
  'van den Broek', 'de Bruijn', 'de Bruin', 'van der Heijden', 'Schouten', 'van Beek', 'Willems',
  'van Vliet', 'van de Ven', 'Hoekstra', 'Maas', 'Verhoeven', 'Koster', 'van Dam', 'Prins',
  'Blom', 'Huisman', 'Peeters', 'de Leeuw', 'Kuipers', 'Postma', 'Wouters', 'Veenstra',
];

const STREETS = [
  'Kerkstraat', 'Dorpsstraat', 'Molenweg', 'Schoolstraat', 'Julianastraat', 'Beatrixlaan',
  'Stationsweg', 'Wilhelminastraat', 'Eikenlaan', 'Lindelaan', 'Beukenlaan', 'Kastanjelaan',
  'Prins Bernhardstraat', 'Nieuwstraat', 'Marktstraat', 'Sportlaan', 'Parallelweg', 'Vijverlaan',
  'Rozenstraat', 'Tulpstraat', 'Populierenlaan', 'Havenstraat', 'Zuiderweg', 'Noordeinde',
];

/** Cities with their area code and the first two digits of their postcodes. */
const CITIES: [city: string, areaCode: string, postcode: number][] = [
  ['Utrecht', '030', 35], ['Amersfoort', '033', 38], ['Zwolle', '038', 80], ['Deventer', '0570', 74],
  ['Apeldoorn', '055', 73], ['Arnhem', '026', 68], ['Nijmegen', '024', 65], ['Den Bosch', '073', 52],
  ['Tilburg', '013', 50], ['Breda', '076', 48], ['Eindhoven', '040', 56], ['Leiden', '071', 23],
  ['Haarlem', '023', 20], ['Alkmaar', '072', 18], ['Groningen', '050', 97], ['Leeuwarden', '058', 89],
  ['Assen', '0592', 94], ['Enschede', '053', 75], ['Almere', '036', 13], ['Gouda', '0182', 28],
];

const PROJECT_WORDS = [
  'De Buitenhof', 'Het Lindepark', 'De Kade', 'Park Zuiderveld', 'De Boomgaard', 'Het Molenkwartier',
  'De Dijkzone', 'Landgoed Oosterhout', 'De Vlinderhof', 'Het Havenfront', 'De Akkers', 'Tuinwijk Noord',
  'De Beemden', 'Het Schoolplein', 'De Meander', 'Waterrijk', 'De Brink', 'Het Weidehof',
];

const HOUSE_TYPES: [name: string, type: number, living: number, lot: number, price: number][] = [
  ['Rijwoning', 7, 110, 130, 365000],
  ['Hoekwoning', 6, 122, 200, 405000],
  ['Twee-onder-een-kap', 1, 145, 300, 495000],
  ['Vrijstaande woning', 9, 175, 520, 685000],
  ['Appartement', 10, 84, 0, 0],
];

/** mulberry32: a small, fast random that repeats for the same seed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The part of a name that goes into an e-mail address: lower case, ASCII, no blanks. */
function mailPart(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z]+/g, '');
}

export interface BulkCounts {
  projects: number;
  housetypes: number;
  plots: number;
  buyers: number;
}

/** What is wrong with the settings, or undefined when they can be seeded. */
export function bulkSettingsProblem(settings: BulkSettings): string | undefined {
  for (const key of ['buyers', 'projects'] as const) {
    const value = settings[key];
    if (!Number.isInteger(value) || value < 0 || value > BULK_LIMITS[key]) {
      return `${key} must be a whole number from 0 to ${BULK_LIMITS[key]}, not ${value}`;
    }
  }
  if (settings.buyers > 0 && settings.projects === 0) return 'buyers need at least one project';
  return undefined;
}

/** Adds the large edition in one transaction; the records already there stay as they are. */
export function seedBulk(db: Db, settings: BulkSettings): BulkCounts {
  const problem = bulkSettingsProblem(settings);
  if (problem) throw new Error(problem);
  const { buyers, projects } = settings;
  const next = random(settings.seed ?? 20_240_601);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const digits = (n: number): string =>
    Array.from({ length: n }, () => Math.floor(next() * 10)).join('');
  // Postcode letters as the postal service hands them out (no SA, SD or SS among them here).
  const letter = () => 'ABCEGHJKLMNPRTVWXZ'[Math.floor(next() * 18)];
  const zipcode = (prefix: number) => `${prefix}${digits(2)} ${letter()}${letter()}`;
  const stamp = new Date().toISOString();
  const day = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

  const supervisors = db
    .prepare('SELECT id FROM users WHERE is_supervisor = 1 AND is_active = 1 ORDER BY id')
    .pluck()
    .all() as number[];
  const insertProject = db.prepare(
    `INSERT INTO projects (name, location, latitude, longitude, startdate, enddate, deliverdate, archived, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  );
  const insertHouseType = db.prepare(
    'INSERT INTO housetypes (project_id, name, type, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertPlot = db.prepare(
    `INSERT INTO plots (project_id, housetype_id, supervisor_id, number, livingspace, lotspace, sellprice, rentprice,
       startdate, deliverdate, state, visual, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  );
  const insertBuyer = db.prepare(
    `INSERT INTO users (firstname, lastname, email, phone, mobile, street, number, suffix, zipcode, city,
       is_supervisor, is_active, terms_accepted, project_id, plot_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 1, ?, ?, ?, ?, ?)`,
  );

  const counts: BulkCounts = { projects: 0, housetypes: 0, plots: 0, buyers: 0 };
  db.transaction(() => {
    let made = 0;
    for (let p = 0; p < projects; p += 1) {
      const [city, , postcode] = CITIES[p % CITIES.length]!;
      const name = `${PROJECT_WORDS[p % PROJECT_WORDS.length]} ${city}${p >= PROJECT_WORDS.length ? ` ${Math.floor(p / PROJECT_WORDS.length) + 1}` : ''}`;
      const projectId = Number(
        insertProject.run(
          name,
          `${pick(STREETS)} 1, ${zipcode(postcode)} ${city}`,
          50.8 + next() * 2.6,
          3.5 + next() * 3.4,
          day(-Math.floor(next() * 200)),
          day(Math.floor(next() * 200)),
          day(200 + Math.floor(next() * 500)),
          stamp,
          stamp,
        ).lastInsertRowid,
      );
      counts.projects += 1;
      const types = HOUSE_TYPES.slice(0, 2 + (p % 3)).map(([typeName, type, living, lot, price]) => {
        const id = Number(
          insertHouseType.run(projectId, `Type ${typeName}`, type, stamp, stamp).lastInsertRowid,
        );
        counts.housetypes += 1;
        return { id, living, lot, price };
      });
      // The buyers of this project: an even share, the first projects taking the remainder.
      const share = Math.floor(buyers / projects) + (p < buyers % projects ? 1 : 0);
      // About one plot in six has a second buyer (a partner); a few plots stay unsold.
      const plotCount = Math.max(1, Math.ceil(share / 1.15) + Math.floor(share / 20));
      const supervisor = supervisors.length ? supervisors[p % supervisors.length]! : null;
      const plots: number[] = [];
      for (let n = 1; n <= plotCount; n += 1) {
        const type = types[n % types.length]!;
        const rental = type.price === 0;
        const spread = 0.9 + next() * 0.2;
        plots.push(
          Number(
            insertPlot.run(
              projectId,
              type.id,
              supervisor,
              String(n),
              Math.round(type.living * spread),
              Math.round(type.lot * spread),
              rental ? 0 : Math.round((type.price * spread) / 500) * 500,
              rental ? 1100 + Math.floor(next() * 6) * 50 : 0,
              day(30 + Math.floor(next() * 100)),
              day(300 + Math.floor(next() * 300)),
              1 + Math.floor(next() * 3),
              stamp,
              stamp,
            ).lastInsertRowid,
          ),
        );
        counts.plots += 1;
      }
      for (let b = 0; b < share; b += 1) {
        made += 1;
        const firstname = pick(FIRSTNAMES);
        const lastname = pick(LASTNAMES);
        const [home, homeCode, homePostcode] = pick(CITIES);
        // The running number keeps every address unique, whatever the names drawn.
        const email = `${mailPart(firstname)}.${mailPart(lastname)}.${made}@${BULK_EMAIL_DOMAIN}`;
        const plotId = b < plots.length ? plots[b]! : plots[Math.floor(next() * plots.length)]!;
        insertBuyer.run(
          firstname,
          lastname,
          email,
          next() < 0.6 ? `${homeCode} ${digits(10 - homeCode.length)}` : null,
          `06 ${digits(2)} ${digits(2)} ${digits(2)} ${digits(2)}`,
          pick(STREETS),
          String(1 + Math.floor(next() * 180)),
          next() < 0.1 ? pick(['A', 'B', 'C', 'bis']) : null,
          zipcode(homePostcode),
          home,
          next() < 0.7 ? 1 : 0,
          projectId,
          plotId,
          stamp,
          stamp,
        );
        counts.buyers += 1;
      }
    }
  })();
  return counts;
}
