/*
 * Fills an empty database with a Dutch-language demo and writes the matching pictures and PDFs to
 * disk. One exported function does the work in a single transaction, inserting rows in order of
 * dependence because later rows use the ids that earlier inserts return. It then passes those ids,
 * with its own closures for storing files and inserting rows, to two further steps; the second of
 * these needs two ids that the first returns. Timestamps and planning dates are offsets in days
 * from the moment of running, so the demo looks equally recent whenever it is seeded.
 */
import fs from 'node:fs';
import path from 'node:path';
import { demoAccount, type DemoAccount } from '../../shared/demo-accounts.ts';
import type { Db } from '../db/database.ts';
import { insertRow, updateRow, type Values } from '../db/rows.ts';
import { encodeAnswer } from '../data/question-answers.ts';
import { storedName } from '../uploads.ts';
import { insertMessages, type NewMessage } from '../data/chat.ts';
import { chatMoments, CONVERSATION_LINES, conversations, type ChatFile } from './conversation.ts';
import {
  avatar,
  floorPlan,
  gardenPlan,
  housePicture,
  kitchenPicture,
  portrait,
  projectPhoto,
  simplePdf,
  sitePhoto,
} from './pictures.ts';

/**
 * The folder below the data directory that holds the files. The addresses written to the database
 * spell out "/storage/" themselves, so changing this value alone moves the files but not their
 * addresses.
 */
export const STORAGE_DIR = 'storage';

/**
 * One day in milliseconds, 86,400,000. The helpers below multiply it by their offset, negative for
 * the past.
 */
const DAY = 24 * 60 * 60 * 1000;

/** A date `days` from now as "YYYY-MM-DD". */
function day(days: number): string {
  // toISOString gives UTC, so the first ten characters are the UTC date. At 00:30 on a summer
  // night in Amsterdam, day(0) is still the date of the evening before.
  return new Date(Date.now() + days * DAY).toISOString().slice(0, 10);
}

/** A moment `days` (fractions allowed) from now as an ISO text. */
function at(days: number): string {
  // Keeps the time of day, so a fraction counts: at(-0.2) lies 4 hours and 48 minutes back.
  return new Date(Date.now() + days * DAY).toISOString();
}

/**
 * Takes the moment once, so both columns hold exactly the same text. The result is spread into the
 * values of an insert; a column named after the spread replaces the one given here.
 */
function stamps(days: number): { created_at: string; updated_at: string } {
  const when = at(days);
  return { created_at: when, updated_at: when };
}

/**
 * Fills a new database with the demo edition: two housing projects with their
 * house types and plots, the supervisors and buyers, and the documents, tasks,
 * questionnaire, notifications and chats of the buyers. Pictures and files go
 * to `<dataDir>/storage`, served by the API under /storage/.
 */
export function seed(db: Db, dataDir: string): void {
  const storageRoot = path.join(dataDir, STORAGE_DIR);
  // Stored like uploads: under a name nobody can guess, so that only those given the address open it.
  const store = (folder: string, extension: string, content: string | Buffer): string => {
    // Written with forward slashes because the same text ends up in the address. path.join turns
    // it into a file path for the platform below.
    const relative = `uploads/${folder}/${storedName(extension)}`;
    const file = path.join(storageRoot, relative);
    // With recursive set, an existing folder is no error, so each call can ask for it. Without the
    // folder, the first write of each kind would fail.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
    // This address, not the path on disk, is what goes into columns such as thumb, path and
    // photo_url. A file stored for 'users' gets "/storage/uploads/users/" followed by its stored
    // name.
    return `/storage/${relative}`;
  };
  // Binds the database, so that the helpers need only a table and its values. The number it
  // returns is the id of the new row, on which the rest of the seeding builds.
  const insert = (table: string, values: Values) => insertRow(db, table, values);

  // db.transaction hands back a function, which the () at the very end calls at once. The order
  // inside matters: house types need a project, plots need a house type and a supervisor, and
  // buyers need a plot.
  db.transaction(() => {
    // Projects
    const watertuinen = insert('projects', {
      name: 'De Watertuinen',
      location: 'Watertuinenlaan 1, 3825 MP Amersfoort',
      latitude: 52.17852,
      longitude: 5.42701,
      startdate: day(-120),
      enddate: day(45),
      deliverdate: day(420),
      archived: 0,
      config_url: '/configurator/de-watertuinen',
      vr_url: 'https://360.dovrenal.localhost/de-watertuinen',
      ar_url: 'tremavikar://project/de-watertuinen',
      ...stamps(-200),
    });
    // Has no ar_url, whereas the first project has one, so the demo holds both cases. Its enddate
    // and deliverdate, 120 and 540 days ahead, are repeated by its plots below.
    const veenhof = insert('projects', {
      name: 'Buitenplaats Het Veenhof',
      location: 'Veenhofweg 12, 8031 VK Zwolle',
      latitude: 52.52701,
      longitude: 6.08302,
      startdate: day(-60),
      enddate: day(120),
      deliverdate: day(540),
      archived: 0,
      config_url: '/configurator/het-veenhof',
      vr_url: 'https://360.dovrenal.localhost/het-veenhof',
      ar_url: null,
      ...stamps(-150),
    });
    // Pictures as the project modal uploads them: photos, not drawings.
    updateRow(db, 'projects', watertuinen, {
      thumb: store(
        'projects',
        'png',
        projectPhoto({ wall: '#c8654a', roof: '#3d3d3d', houses: 4, water: true }),
      ),
    });
    // Sets the picture in a second step, as for the first project, on the row whose id the insert
    // returned.
    updateRow(db, 'projects', veenhof, {
      thumb: store(
        'projects',
        'png',
        projectPhoto({ wall: '#e9e1cf', roof: '#5a4632', houses: 2, sky: '#b3d4ee' }),
      ),
    });

    // House types with their pictures
    const houseType = (
      projectId: number,
      name: string,
      type: number,
      wall: string,
      roof: string,
    ): number => {
      // Inserted before its pictures, since each row in housetype_visuals refers to this id. The
      // thumb follows by an update once the front view has been stored.
      const id = insert('housetypes', { project_id: projectId, name, type, ...stamps(-180) });
      // Each entry holds a slug, a label and the drawing. The slug serves only to recognise the
      // front view further down; the label becomes the file name and is also drawn in the picture.
      // The order here is the order of the gallery.
      const pictures: [string, string, string][] = [
        [
          'vooraanzicht',
          `${name} – vooraanzicht`,
          housePicture({ label: `${name} – vooraanzicht`, wall, roof }),
        ],
        [
          'achterzijde',
          `${name} – achterzijde`,
          housePicture({ label: `${name} – achterzijde`, wall, roof, back: true, sky: '#e3eef7' }),
        ],
        [
          'plattegrond',
          `${name} – plattegrond begane grond`,
          floorPlan(`${name} – plattegrond begane grond`),
        ],
      ];
      // The index becomes the position, so these three drawings take 0, 1 and 2. The photos added
      // later to one of the house types continue at 3.
      pictures.forEach(([slug, label, svg], position) => {
        const picture = store('housetypes', 'svg', svg);
        // The thumbnail is the same drawing with a smaller width and height. The replacement looks
        // for this exact piece of text and changes its first occurrence; if the drawing wrote its
        // size in another way, the text would stay as it is and the thumbnail would be full size.
        const thumb = store(
          'housetypes',
          'svg',
          svg.replace('width="800" height="600"', 'width="200" height="150"'),
        );
        // Each visual gets two files of its own, the drawing and the small copy, and both
        // addresses are stored here.
        insert('housetype_visuals', {
          housetype_id: id,
          name: `${label}.svg`,
          path: picture,
          thumb,
          position,
        });
        // The house type's own picture is its front view, the first one.
        if (slug === 'vooraanzicht') updateRow(db, 'housetypes', id, { thumb: picture });
      });
      // The id is needed by the plots of this house type.
      return id;
    };
    // Besides the plots, the photo gallery added in the last step hangs on this house type, which
    // is the one of plot 3.
    const rijwoning = houseType(watertuinen, 'Type A – Rijwoning', 7, '#c8654a', '#3d3d3d');
    const hoekwoning = houseType(watertuinen, 'Type B – Hoekwoning', 6, '#b5533c', '#2f2f2f');
    const kapwoning = houseType(
      watertuinen,
      'Type C – Twee-onder-een-kap',
      1,
      '#d9c9a8',
      '#4a4a4a',
    );
    // The house types of the second project. A plot should take its house type from its own
    // project, so these two are used by the Veenhof plots only.
    const vrijstaand = houseType(veenhof, 'Type Veen – Vrijstaande villa', 9, '#e9e1cf', '#5a4632');
    const appartement = houseType(veenhof, 'Type Hof – Appartement', 10, '#9aa6ad', '#37474f');

    // Supervisors
    const user = (account: DemoAccount, values: Values): number =>
      insert('users', {
        auth_sub: account.subject,
        firstname: account.firstname,
        lastname: account.lastname,
        email: account.email,
        is_supervisor: account.role === 'supervisor' ? 1 : 0,
        is_active: account.active ? 1 : 0,
        ...stamps(-190),
        ...values,
      });
    // The supervisor of the Watertuinen plots unless a plot says otherwise, and the default sender
    // of tasks and notifications. The name and e-mail address come from the demo account; the
    // values here fill the remaining columns and, being spread last, would win over the account's.
    const sanne = user(demoAccount('supervisor'), {
      phone: '033 760 12 40',
      mobile: '06 12 34 56 78',
      street: 'Stationsplein',
      number: '20',
      zipcode: '3818 LE',
      city: 'Amersfoort',
    });
    // The supervisor of all four Veenhof plots, and so the one who writes to the buyer there.
    const ruben = user(demoAccount('supervisor2'), {
      phone: '038 420 55 10',
      mobile: '06 87 65 43 21',
      street: 'Grote Markt',
      number: '7',
      zipcode: '8011 LW',
      city: 'Zwolle',
    });
    // The initials in the avatar are written out here and not taken from the demo account, so
    // another name for the account needs a change here as well.
    updateRow(db, 'users', sanne, {
      photo_url: store('users', 'svg', avatar('SV', '#2f6fdf')),
      photo_name: 'photo.svg',
    });
    // As above, the initials belong to the name of the demo account and have to follow it.
    updateRow(db, 'users', ruben, {
      photo_url: store('users', 'svg', avatar('RB', '#1b8a6b')),
      photo_name: 'photo.svg',
    });

    // Plots
    const plot = (projectId: number, number: string, values: Values): number =>
      insert('plots', {
        project_id: projectId,
        number,
        startdate: day(45),
        deliverdate: day(420),
        visual: 1,
        ...stamps(-170),
        ...values,
      });
    // A plot of De Watertuinen. It keeps the dates that plot fills in, 45 and 420 days ahead,
    // which equal the enddate and deliverdate of this project. The default supervisor applies only
    // when the argument is left out: an explicit null stays null.
    const w = (
      n: string,
      ht: number,
      state: number,
      sell: number,
      living: number,
      lot: number,
      supervisor: number | null = sanne,
    ) =>
      plot(watertuinen, n, {
        housetype_id: ht,
        state,
        sellprice: sell,
        livingspace: living,
        lotspace: lot,
        supervisor_id: supervisor,
        rentprice: 0,
      });
    // The plots that get a buyer have state 3, with one exception: plot 4 has state 2, and its
    // buyer writes in the chat that he holds an option on it. Keep state, buyer and chat in step
    // when changing one of them.
    const plotDaan = w('1', hoekwoning, 3, 425000, 124, 210);
    const plotFleur = w('2', rijwoning, 3, 379000, 112, 135);
    const plotBram = w('3', rijwoning, 3, 382500, 112, 140);
    const plotSem = w('4', rijwoning, 2, 379000, 112, 135);
    const plotTim = w('5', hoekwoning, 3, 429000, 126, 225);
    // The one plot with neither a supervisor nor a buyer. The null is needed, as leaving the
    // argument out would assign the default supervisor. Nothing refers to this plot later, so its
    // id is not kept.
    w('6', kapwoning, 1, 515000, 148, 320, null);
    // A plot of Het Veenhof. It takes a rent beside the selling price and replaces the default
    // dates by 120 and 540 days ahead, in line with its own project. This works because plot
    // spreads the given values after its defaults.
    const v = (
      n: string,
      ht: number,
      state: number,
      sell: number,
      rent: number,
      living: number,
      lot: number,
    ) =>
      plot(veenhof, n, {
        housetype_id: ht,
        state,
        sellprice: sell,
        rentprice: rent,
        livingspace: living,
        lotspace: lot,
        supervisor_id: ruben,
        startdate: day(120),
        deliverdate: day(540),
      });
    // The villas are for sale: a selling price, and 0 as the rent.
    v('1', vrijstaand, 1, 695000, 0, 176, 540);
    const plotEva = v('2', vrijstaand, 3, 712500, 0, 182, 575);
    // The apartments are for rent: 0 as the selling price, a rent of 1350 or 1295, and 0 for the
    // lot, as they have no ground of their own.
    v('3', appartement, 2, 0, 1350, 86, 0);
    v('4', appartement, 1, 0, 1295, 82, 0);
    // The 2 at the end of the address is the number of the plot, not the id of its row.
    updateRow(db, 'plots', plotEva, {
      lite_url: '/configurator/het-veenhof/2',
    });

    // Buyers
    const bram = user(demoAccount('buyer'), {
      phone: '033 123 45 67',
      mobile: '06 11 22 33 44',
      street: 'Lange Beekstraat',
      number: '14',
      zipcode: '3811 GK',
      city: 'Amersfoort',
      terms_accepted: 1,
      project_id: watertuinen,
      plot_id: plotBram,
      internal_note: 'Voorkeur voor contact per e-mail.',
    });
    // The buyer of the second project, and the only user here with a suffix to the house number.
    // Project and plot are stored separately, so plot_id has to be a plot of the project in
    // project_id.
    const eva = user(demoAccount('buyer2'), {
      mobile: '06 55 66 77 88',
      street: 'Thorbeckegracht',
      number: '33',
      suffix: 'A',
      zipcode: '8011 VM',
      city: 'Zwolle',
      terms_accepted: 1,
      project_id: veenhof,
      plot_id: plotEva,
    });
    // Whether this account is active follows from the demo account's own flag, not from these
    // values. terms_accepted is left out, unlike for the other buyers, so that column keeps
    // whatever the table gives it.
    const tim = user(demoAccount('blocked'), {
      mobile: '06 99 88 77 66',
      street: 'Kampstraat',
      number: '2',
      zipcode: '3811 KB',
      city: 'Amersfoort',
      project_id: watertuinen,
      plot_id: plotTim,
      internal_note: 'Koop ontbonden; account geblokkeerd.',
    });

    // Frequently asked questions
    const faqs: [string, string][] = [
      [
        'Wanneer krijg ik de sleutel van mijn woning?',
        'U ontvangt de sleutel bij de oplevering. Ongeveer zes weken vooraf nodigen wij u uit voor de vooroplevering en laten wij u de definitieve opleverdatum weten. Bij de oplevering loopt u samen met de opzichter door de woning; zijn eventuele punten van de vooroplevering hersteld en heeft de notaris laten weten dat alle termijnen zijn betaald, dan krijgt u de sleutels en het woningdossier mee.',
      ],
      [
        'Kan ik mijn woning nog aanpassen?',
        'Ja. Tot de sluitingsdatum van het meerwerk kunt u via de configurator en de kopersbegeleider opties kiezen, zoals een uitbouw, een dakkapel of extra stopcontacten. In de configurator ziet u meteen wat een keuze kost; uw kopersbegeleider maakt er daarna een offerte van die u tekent. Wensen die niet in de lijst staan, kunt u in de chat voorleggen: wij kijken dan of ze technisch en binnen de planning mogelijk zijn.',
      ],
      [
        'Mag ik de bouwplaats bezoeken?',
        'Om veiligheidsredenen is de bouwplaats alleen toegankelijk tijdens de kijkmiddagen. De data vindt u bij uw notificaties. Tijdens een kijkmiddag krijgt u een helm en veiligheidsschoenen te leen en loopt u onder begeleiding door uw woning. Kinderen vanaf zes jaar zijn welkom, onder toezicht van een volwassene.',
      ],
      [
        'Wat is het verschil tussen vooroplevering en oplevering?',
        'Bij de vooroplevering loopt u samen met de aannemer door de woning en noteert u eventuele gebreken, zoals een beschadigd kozijn of een deur die klemt. Bij de oplevering controleert u of deze zijn hersteld en ontvangt u de sleutel. Punten die dan nog openstaan, worden in het proces-verbaal van oplevering vastgelegd en binnen een afgesproken termijn hersteld.',
      ],
      [
        'Wie is mijn aanspreekpunt?',
        'Uw kopersbegeleider. U vindt haar of hem op uw startpagina en kunt via de chat direct een vraag stellen. Op werkdagen krijgt u meestal binnen een dag antwoord. Voor vragen over uw hypotheek of de notaris kunt u het beste bij uw eigen adviseur terecht; over de bouw, de planning en het meerwerk helpt uw kopersbegeleider u graag.',
      ],
    ];
    // Dates the questions one day apart, from 100 to 96 days ago, so that each has its own moment.
    // The questions added by the last step go on from 95 days ago.
    faqs.forEach(([title, message], i) => insert('faqs', { title, message, ...stamps(-100 + i) }));

    // Documents
    const document = (
      name: string,
      lines: string[],
      sender: number,
      members: number[],
      viewed: number[],
      days: number,
    ) => {
      // The PDF is made and written while the values are being put together, so the file is there
      // before the row that points to it. The name of the document is also the title inside the
      // PDF.
      const id = insert('documents', {
        name,
        extension: 'pdf',
        content_type: 'application/pdf',
        path: store('documents', 'pdf', simplePdf(name, lines)),
        sender_id: sender,
        ...stamps(days),
      });
      // Someone listed in viewed counts only if also listed in members, as just the members get a
      // row. The sender gets no special treatment here: to have access and count as having viewed
      // it, the sender has to be in both lists.
      for (const member of members) {
        insert('document_members', {
          document_id: id,
          user_id: member,
          viewed: viewed.includes(member) ? 1 : 0,
        });
      }
    };
    // Goes to two buyers, of whom one has viewed it, so the same document shows as seen to one and
    // as new to the other.
    document(
      'Verkoopbrochure De Watertuinen',
      [
        'Welkom in De Watertuinen, wonen aan het water in Amersfoort.',
        'In deze brochure leest u alles over de woningen en de omgeving.',
      ],
      sanne,
      [bram, tim],
      [bram],
      -90,
    );
    // An empty viewed list leaves the document new for its only member.
    document(
      'Technische omschrijving Type A',
      ['Fundering, gevels, daken en installaties van de rijwoningen.'],
      sanne,
      [bram],
      [],
      -30,
    );
    // Sent by the supervisor of the second project to the buyer there, who has not viewed it yet.
    document(
      'Koperskeuzelijst Het Veenhof',
      ['Kies uw opties voor de sluitingsdatum van het meerwerk.'],
      ruben,
      [eva],
      [],
      -20,
    );
    // A document that comes from a buyer: he is the sender, and both he and his supervisor are
    // members. It is new for the supervisor only.
    document(
      'Hypotheekofferte',
      ['Getekende offerte van de hypotheekverstrekker.'],
      bram,
      [bram, sanne],
      [bram],
      -10,
    );

    // Questionnaire and the question pool
    const questionnaire = insert('questionnaires', {
      title: 'Uw woonwensen',
      description:
        'Help ons uw nieuwe woning en de begeleiding nog beter te maken. Het invullen duurt ongeveer twee minuten.',
      status: 0,
      ...stamps(-25),
    });
    // Adds a question to the pool and returns its id. The type decides what goes with it: 0 is
    // answered with free text, 1 with a number, and 2 with one of the given options. Without
    // options the list is empty and no option rows are written.
    const question = (text: string, type: number, options: string[] = []): number => {
      // The order is 0 for each question in the pool, because the place of a question belongs to
      // the questionnaire and is stored with the link between the two.
      const id = insert('questions', {
        question: text,
        question_type: type,
        order: 0,
        ...stamps(-26),
      });
      // The options keep the order of the array, counted from 0.
      options.forEach((answer, position) =>
        insert('question_options', { question_id: id, answer, position }),
      );
      return id;
    };
    // The ids of three questions are kept, for the questionnaire and for the answers to it.
    const qOpen = question('Wat vindt u het belangrijkst aan uw nieuwe woning?', 0);
    const qRating = question(
      'Hoe tevreden bent u tot nu toe over de informatie die u van ons krijgt?',
      1,
    );
    // One of these options is repeated as text in the answer seeded below, so the two have to
    // change together.
    const qKeuken = question('Welke afwerking van de keuken heeft uw voorkeur?', 2, [
      'Mat wit',
      'Eiken',
      'Antraciet',
    ]);
    // This question and the next stay in the pool without belonging to a questionnaire, which is
    // why their ids are not kept.
    question('Hoe bent u bij ons project terechtgekomen?', 2, [
      'Internet',
      'Makelaar',
      'Bouwbord',
      'Vrienden of familie',
    ]);
    question('Heeft u nog andere opmerkingen of wensen?', 0);
    // Puts the three questions in the questionnaire at places 0, 1 and 2. The position in this
    // array sets the order, not the order in which the questions were inserted.
    [qOpen, qRating, qKeuken].forEach((questionId, order) =>
      insert('questionnaire_questions', {
        questionnaire_id: questionnaire,
        question_id: questionId,
        order,
      }),
    );

    // Tasks
    const task = (values: Values, recipients: [number, boolean][]): number => {
      // The given values are spread last, so a task could name another sender.
      const id = insert('tasks', { sender_id: sanne, ...values });
      // Completion is kept per recipient, so one task can be done for one buyer and open for
      // another. completed and completed_at go together: a finished task was finished a day ago,
      // an open one has null.
      for (const [userId, completed] of recipients) {
        insert('task_users', {
          task_id: id,
          user_id: userId,
          completed: completed ? 1 : 0,
          completed_at: completed ? at(-1) : null,
        });
      }
      return id;
    };
    // Closes in two days and is open for both recipients. Its id goes into the notification that
    // announces it, which bears the same date of 14 days ago.
    const taskTegels = task(
      {
        title: 'Kies uw tegels en sanitair',
        message:
          'Maak een afspraak in de showroom en geef uw keuze voor tegels en sanitair aan ons door.',
        tasktype_id: 1,
        closing_date: day(2),
        ...stamps(-14),
      },
      [
        [bram, false],
        [eva, false],
      ],
    );
    // The closing date was three days ago. One buyer has finished the task; for the other it is
    // overdue.
    const taskHypotheek = task(
      {
        title: 'Hypotheekofferte aanleveren',
        message: 'Upload de getekende hypotheekofferte bij uw documenten.',
        tasktype_id: 1,
        closing_date: day(-3),
        ...stamps(-30),
      },
      [
        [bram, true],
        [eva, false],
      ],
    );
    // The only one of these tasks with the blocked account among its recipients.
    const taskGegevens = task(
      {
        title: 'Controleer uw persoonlijke gegevens',
        message: 'Kijk bij de instellingen of uw adres en telefoonnummer kloppen.',
        tasktype_id: 1,
        closing_date: day(21),
        ...stamps(-5),
      },
      [
        [bram, false],
        [tim, false],
      ],
    );
    // The task that leads to the questionnaire: tasktype_id 2 together with a questionnaire_id,
    // where the other tasks have type 1 and no questionnaire. The one recipient who has completed
    // it gets her answers below.
    const taskEnquete = task(
      {
        title: 'Vul de enquête "Uw woonwensen" in',
        message: 'Wij horen graag wat u belangrijk vindt.',
        tasktype_id: 2,
        questionnaire_id: questionnaire,
        closing_date: day(10),
        ...stamps(-7),
      },
      [
        [bram, false],
        [eva, true],
      ],
    );
    // Writes one answer to the questionnaire, tied to the task through which it was asked. Text
    // and numbers both pass through encodeAnswer, so one column can hold either. The answers date
    // from two days ago, before the completion of the task one day ago.
    const answer = (
      questionId: number,
      userId: number,
      value: string | number,
      anonymous = false,
    ) =>
      insert('question_answers', {
        questionnaire_id: questionnaire,
        question_id: questionId,
        task_id: taskEnquete,
        user_id: userId,
        answer: encodeAnswer(value),
        anonymous: anonymous ? 1 : 0,
        ...stamps(-2),
      });
    // Three answers for the three questions of the questionnaire, in line with the task being
    // completed for this buyer. A question added to the questionnaire would need an answer here
    // too.
    answer(qOpen, eva, 'Veel daglicht en een tuin op het zuiden.');
    answer(qRating, eva, 8);
    // An answer to a question with options is the text of the option, not its id or position.
    answer(qKeuken, eva, 'Eiken');

    // Chat rooms, one per buyer with the supervisor of their plot
    const room = (members: number[], messages: [number, string, number][]): number => {
      // The room is 60 days old, which has to stay before its earliest message, now 40 days ago.
      const id = insert('chatrooms', stamps(-60));
      for (const member of members)
        insert('chatroom_members', { chatroom_id: id, user_id: member });
      // The messages have to be given from old to new, because the index and not the date decides
      // which one is the last and so still unread.
      messages.forEach(([sender, text, days], index) => {
        const messageId = insert('messages', {
          chatroom_id: id,
          sender_id: sender,
          text,
          ...stamps(days),
        });
        // Each message gets a row for each member, the sender included. In the first room the
        // third message comes from the supervisor: she gets read 1 and the buyer 0, while the
        // first two messages are read by both. In a room with a single message, that message is
        // unread for the receiver.
        for (const member of members) {
          // The receiver has read every message but the last.
          const read = member === sender || index < messages.length - 1;
          insert('message_reads', { message_id: messageId, user_id: member, read: read ? 1 : 0 });
        }
      });
      return id;
    };
    // The id is kept because a notification opens this room and the last step adds a long
    // conversation to it. The gap between 40 and 3 days ago is where that conversation goes.
    const roomBram = room(
      [bram, sanne],
      [
        [
          sanne,
          'Goedemiddag Bram, welkom bij De Watertuinen! Heeft u vragen over uw woning, dan kunt u ze hier stellen.',
          -40,
        ],
        [bram, 'Dank u wel! Wanneer kan ik mijn tegels uitkiezen?', -3],
        [
          sanne,
          'U bent vanaf maandag welkom in de showroom in Amersfoort. Ik stuur u de uitnodiging per e-mail.',
          -0.2,
        ],
      ],
    );
    // The last message is the buyer's, so here it is the supervisor who has something unread.
    room(
      [eva, ruben],
      [
        [ruben, 'Hallo Eva, goed nieuws: de grondwerkzaamheden op Het Veenhof zijn gestart.', -12],
        [eva, 'Fijn om te horen! Kan ik binnenkort een kijkje nemen op de bouwplaats?', -1],
      ],
    );
    // One message, and so unread for the blocked buyer.
    room([tim, sanne], [[sanne, 'Beste Tim, uw account wordt binnenkort afgesloten.', -8]]);

    // Notifications
    const notification = (
      values: Values,
      recipients: [number, boolean, boolean?][],
      days: number,
    ): number => {
      // The defaults come first and the given values last, so a notification can name another
      // sender or be archived from the start, as the one about the viewing afternoon does.
      const id = insert('notifications', {
        sender_id: sanne,
        archived: 0,
        ...stamps(days),
        ...values,
      });
      // The third element of a recipient may be left out and then means not completed. Reading and
      // completing are stored apart: a notification can be read while its task is still open.
      for (const [userId, read, completed = false] of recipients) {
        insert('notification_users', {
          notification_id: id,
          user_id: userId,
          read: read ? 1 : 0,
          completed: completed ? 1 : 0,
        });
      }
      return id;
    };
    // The id is kept for two reasons: the parameters refer to the notification itself, and a buyer
    // added later becomes a recipient of this same one.
    const welcome = notification(
      {
        title: 'Welkom in uw persoonlijke omgeving',
        message:
          'Hier vindt u alles over uw nieuwe woning: documenten, taken, veelgestelde vragen en de chat met uw kopersbegeleider.',
        route: 'notifications',
      },
      [
        [bram, true],
        [eva, false],
        [tim, true],
      ],
      -45,
    );
    // The parameters hold the notification's own id, which is known only after the insert. Hence
    // the separate update.
    updateRow(db, 'notifications', welcome, { params: JSON.stringify({ id: welcome }) });
    // Describes an attachment by name, extension and content type; the address of the file follows
    // in the update below.
    const update = notification(
      {
        title: 'Bouwupdate september',
        message:
          'De heipalen staan en de fundering wordt deze maand gestort. In de bijlage leest u de planning voor de komende maanden.',
        route: 'notifications',
        attachment_name: 'Bouwupdate september.pdf',
        attachment_extension: 'pdf',
        attachment_content_type: 'application/pdf',
      },
      [
        [bram, false],
        [tim, false],
      ],
      -6,
    );
    // Adds the own id, as for the welcome, and stores the PDF. The reader sees attachment_name,
    // while the file itself lies under its stored name.
    updateRow(db, 'notifications', update, {
      params: JSON.stringify({ id: update }),
      attachment_path: store(
        'notifications',
        'pdf',
        simplePdf('Bouwupdate september', [
          'Fundering: september',
          'Ruwbouw: oktober tot en met februari',
        ]),
      ),
    });
    // Opens a task: the parameters name the task and its type, and repeat the tasktype_id of the
    // task's own row.
    notification(
      {
        title: 'Nieuwe taak: Kies uw tegels en sanitair',
        message: 'Er staat een nieuwe taak voor u klaar.',
        route: 'task-notification',
        params: JSON.stringify({ tasktype_id: 1, task_id: taskTegels }),
      },
      [
        [bram, false],
        [eva, true],
      ],
      -14,
    );
    // For a questionnaire, the parameters also carry its id as task_item. The third element marks
    // the notification as completed for the buyer who has completed the task; keep it in step with
    // the recipients of that task.
    notification(
      {
        title: 'Enquête: Uw woonwensen',
        message: 'Wilt u onze korte enquête invullen?',
        route: 'task-notification',
        params: JSON.stringify({ tasktype_id: 2, task_id: taskEnquete, task_item: questionnaire }),
      },
      [
        [bram, false],
        [eva, true, true],
      ],
      -7,
    );
    // Has the same offset as the last message in the room it opens, 0.2 days, and goes to the one
    // member who has not read that message.
    notification(
      {
        title: 'Nieuw bericht van Sanne Visser',
        message: 'U heeft een nieuw bericht in de chat.',
        route: 'chatrooms-show',
        params: JSON.stringify({ id: roomBram }),
      },
      [[bram, false]],
      -0.2,
    );
    // Uses the room that the helper leaves for other values: it is archived and sent by the other
    // supervisor.
    notification(
      {
        title: 'Kijkmiddag Het Veenhof',
        message: 'Op zaterdag 14 juni van 13.00 tot 16.00 uur bent u welkom op de bouwplaats.',
        route: 'notifications',
        archived: 1,
        sender_id: ruben,
      },
      [[eva, true]],
      -70,
    );
    // A reminder that opens the questionnaire of Bram's task straight away.
    notification(
      {
        title: 'Herinnering: enquête "Uw woonwensen"',
        message: 'U heeft de enquête nog niet afgerond. Het invullen duurt ongeveer twee minuten.',
        route: 'page-questionnaires',
        params: JSON.stringify({ task_id: taskEnquete, task_item: questionnaire }),
      },
      [[bram, false]],
      -2,
    );

    // Added after the records above, so that theirs keep their ids.
    const { lotte, voordeur } = more(db, {
      store,
      insert,
      sanne,
      ruben,
      bram,
      eva,
      tim,
      watertuinen,
      plotBram,
      plotDaan,
      plotFleur,
      plotSem,
      welcome,
      taskTegels,
      taskHypotheek,
      taskGegevens,
      taskEnquete,
    });
    // Has to come after the previous step, which creates the partner and the front-door task that
    // are used here.
    pages(db, {
      store,
      insert,
      sanne,
      bram,
      lotte,
      rijwoning,
      roomBram,
      taskHypotheek,
      voordeur,
    });
  })();
}

/**
 * What the second step takes from the first: two closures that already know the database and the
 * storage folder, and the ids of rows inserted before. An id left at another row's value would go
 * unnoticed by the compiler, as all of them are plain numbers.
 */
interface Seeded {
  /**
   * Writes the content to a new file and returns its address, ready for a column.
   */
  store(folder: string, extension: string, content: string | Buffer): string;
  /**
   * Returns the id of the new row.
   */
  insert(table: string, values: Values): number;
  sanne: number;
  ruben: number;
  bram: number;
  eva: number;
  tim: number;
  watertuinen: number;
  plotBram: number;
  /**
   * This plot and the two below have no buyer yet; the second step adds one to each.
   */
  plotDaan: number;
  plotFleur: number;
  plotSem: number;
  welcome: number;
  taskTegels: number;
  taskHypotheek: number;
  taskGegevens: number;
  taskEnquete: number;
}

/**
 * The rest of the demo: Bram's partner on his plot, the other buyers of De Watertuinen who
 * write to their supervisor, more projects, and documents of every kind.
 */
function more(db: Db, s: Seeded): { lotte: number; voordeur: number } {
  const { store, insert, sanne, ruben, bram, eva, tim, watertuinen, plotBram } = s;

  // Bram's partner: a buyer of the same plot and project, so with the same supervisor.
  const partner = demoAccount('partner');
  // Fills in the columns itself, as the helper for users stays inside the first function. The
  // address, project_id and plot_id repeat those of her partner, so a move or another plot has to
  // be entered for both.
  const lotte = insert('users', {
    auth_sub: partner.subject,
    firstname: partner.firstname,
    lastname: partner.lastname,
    email: partner.email,
    is_supervisor: 0,
    is_active: 1,
    mobile: '06 44 33 22 11',
    street: 'Lange Beekstraat',
    number: '14',
    zipcode: '3811 GK',
    city: 'Amersfoort',
    terms_accepted: 1,
    project_id: watertuinen,
    plot_id: plotBram,
    ...stamps(-185),
  });
  // Makes her a recipient of the existing welcome, unread, without a second copy of the
  // notification.
  insert('notification_users', {
    notification_id: s.welcome,
    user_id: lotte,
    read: 0,
    completed: 0,
  });

  // Buyers without an account here, who chat with their supervisor.
  const buyer = (
    firstname: string,
    lastname: string,
    email: string,
    plotId: number,
    days: number,
  ): number =>
    insert('users', {
      firstname,
      lastname,
      email,
      is_supervisor: 0,
      is_active: 1,
      terms_accepted: 1,
      project_id: watertuinen,
      plot_id: plotId,
      ...stamps(days),
    });
  // These three rows have no auth_sub, the column that ties a user to a demo account. Their
  // addresses end in .test, a domain reserved for testing. The plot ids decide which plot numbers
  // their chats may speak of: 1, 2 and 4.
  const daan = buyer('Daan', 'Mulder', 'daan.mulder@dovrenal.test', s.plotDaan, -160);
  const fleur = buyer('Fleur', 'de Boer', 'fleur.deboer@dovrenal.test', s.plotFleur, -150);
  const sem = buyer('Sem', 'Dekker', 'sem.dekker@dovrenal.test', s.plotSem, -40);

  // Tasks: Lotte shares most of Bram's, and both have one that is overdue.
  const recipient = (taskId: number, userId: number, completed: boolean) =>
    insert('task_users', {
      task_id: taskId,
      user_id: userId,
      completed: completed ? 1 : 0,
      completed_at: completed ? at(-4) : null,
    });
  // Completion belongs to the person, not to the plot. She has finished the task about personal
  // details that is still open for her partner, while the other three stand the same for both.
  // Finished ones are dated four days ago.
  recipient(s.taskTegels, lotte, false);
  recipient(s.taskHypotheek, lotte, true);
  recipient(s.taskGegevens, lotte, true);
  recipient(s.taskEnquete, lotte, false);
  // Closed two days ago. The id is returned at the end, because a reminder in the last step opens
  // this task.
  const voordeur = insert('tasks', {
    sender_id: sanne,
    title: 'Kies de kleur van uw voordeur',
    message:
      'Geef uw kleurkeuze voor de voordeur en de kozijnen door, zodat de fabriek ze op tijd kan maken.',
    tasktype_id: 1,
    closing_date: day(-2),
    ...stamps(-20),
  });
  // Open for the two partners and so overdue for both; the third recipient has finished it.
  recipient(voordeur, bram, false);
  recipient(voordeur, lotte, false);
  recipient(voordeur, daan, true);
  // Names the other supervisor as sender, since its one recipient is a buyer in his project.
  const meterkast = insert('tasks', {
    sender_id: ruben,
    title: 'Geef de indeling van uw meterkast door',
    message: 'Laat ons weten hoeveel groepen en aansluitingen u in de meterkast wilt.',
    tasktype_id: 1,
    closing_date: day(30),
    ...stamps(-3),
  });
  recipient(meterkast, eva, false);

  // Chats with Sanne: messages she has not read yet, from several buyers, and read ones.
  const chat = (
    members: number[],
    messages: [sender: number, text: string, days: number, read: boolean][],
    days: number,
  ): number => {
    // The days given last date the room itself. Each call passes the offset of its first message,
    // so the room is as old as the conversation in it.
    const id = insert('chatrooms', stamps(days));
    for (const member of members) insert('chatroom_members', { chatroom_id: id, user_id: member });
    // Here each message says for itself whether it has been read, where the earlier helper for
    // rooms derives that from its place. That allows several unread messages in a row.
    for (const [sender, text, when, read] of messages) {
      const messageId = insert('messages', {
        chatroom_id: id,
        sender_id: sender,
        text,
        ...stamps(when),
      });
      // The comparison and the flag are combined before the choice between 1 and 0, so a sender
      // has read the own message whatever the flag says. The flag therefore speaks for the
      // receiver.
      for (const member of members) {
        insert('message_reads', {
          message_id: messageId,
          user_id: member,
          read: member === sender || read ? 1 : 0,
        });
      }
    }
    return id;
  };
  // The four chats from here on leave the supervisor seven unread messages: 2, 2, 2 and 1. Within
  // each chat the unread ones come last, after anything already read.
  chat(
    [lotte, sanne],
    [
      [
        sanne,
        'Welkom Lotte! U kunt hier net als Bram al uw vragen over bouwnummer 3 stellen.',
        -30,
        true,
      ],
      [lotte, 'Dank u. Kunnen wij de badkamer nog een andere indeling geven?', -29, true],
      [
        sanne,
        'Dat kan tot de sluitingsdatum van het meerwerk. Ik stuur u de mogelijkheden.',
        -28,
        true,
      ],
      [
        lotte,
        'Wij hebben de tekening met de nieuwe indeling bekeken en zijn enthousiast. Wat kost de inloopdouche met een tweede wastafel precies, en kan dat nog mee in de planning van de ruwbouw?',
        -0.9,
        false,
      ],
      [lotte, 'En mag de deur van de badkamer naar de andere kant draaien?', -0.8, false],
    ],
    -30,
  );
  // Each message has its own offset, and the two unread ones lie 0.1 day apart, which is 2 hours
  // and 24 minutes.
  chat(
    [daan, sanne],
    [
      [daan, 'Goedemorgen, wanneer is de vooroplevering van bouwnummer 1?', -9, true],
      [
        sanne,
        'Die staat gepland in de week van de oplevering; u hoort zes weken vooraf de precieze datum.',
        -8,
        true,
      ],
      [
        daan,
        'Ik zie dat de voordeur een andere kleur heeft dan wij kozen. Kunt u dat nakijken?',
        -2.5,
        false,
      ],
      [daan, 'Hier is het nummer van onze keuze: RAL 6009, dennengroen.', -2.4, false],
    ],
    -9,
  );
  // Both messages come from the buyer and are unread, so this conversation has no reply yet.
  chat(
    [fleur, sanne],
    [
      [fleur, 'Is er al iets bekend over de aansluiting van de glasvezel?', -1.5, false],
      [fleur, 'Wij willen graag op tijd een abonnement afsluiten.', -1.4, false],
    ],
    -1.5,
  );
  // The shortest case, a single unread message of about seven hours ago.
  chat(
    [sem, sanne],
    [
      [
        sem,
        'Ik heb een optie op bouwnummer 4. Kan ik de woning binnenkort bezichtigen?',
        -0.3,
        false,
      ],
    ],
    -0.3,
  );

  // More projects for the supervisors' lists, each with a picture; one of them archived.
  const project = (values: Values, picture: Buffer, days: number): number =>
    insert('projects', {
      ...values,
      thumb: store('projects', 'png', picture),
      ...stamps(days - 90),
      updated_at: at(days),
    });
  // The last argument is the day of the latest change. With -12, the helper sets created_at to 102
  // days ago, by taking off 90 more, and updated_at to 12 days ago; that column stands after the
  // spread of stamps and so replaces its value.
  project(
    {
      name: 'Parkzicht',
      location: 'Parkweg 40, 3571 BK Utrecht',
      latitude: 52.09825,
      longitude: 5.13214,
      startdate: day(-20),
      enddate: day(160),
      deliverdate: day(600),
      archived: 0,
      config_url: '/configurator/parkzicht',
      vr_url: null,
      ar_url: null,
    },
    projectPhoto({ wall: '#d8cbb0', roof: '#4a4a4a', houses: 4 }),
    -12,
  );
  // The most recently changed of these four projects. Its enddate has passed while its deliverdate
  // is still to come.
  project(
    {
      name: 'Havenkwartier',
      location: 'Havendijk 3, 3841 AA Harderwijk',
      latitude: 52.34735,
      longitude: 5.61698,
      startdate: day(-200),
      enddate: day(-30),
      deliverdate: day(260),
      archived: 0,
      config_url: '/configurator/havenkwartier',
      vr_url: 'https://360.dovrenal.localhost/havenkwartier',
      ar_url: 'tremavikar://project/havenkwartier',
    },
    projectPhoto({ wall: '#9aa6ad', roof: '#37474f', houses: 2, water: true, flat: true }),
    -2,
  );
  // The archived project, with its start, end and delivery all in the past. It also has none of
  // the three addresses, so those columns are null.
  project(
    {
      name: 'De Lindehof',
      location: 'Lindelaan 8, 7411 BB Deventer',
      latitude: 52.25486,
      longitude: 6.16366,
      startdate: day(-900),
      enddate: day(-700),
      deliverdate: day(-240),
      archived: 1,
      config_url: null,
      vr_url: null,
      ar_url: null,
    },
    projectPhoto({ wall: '#b5533c', roof: '#2f2f2f', houses: 5, sky: '#b9d3e6' }),
    -230,
  );
  // The one project here that has yet to start, 30 days from now.
  project(
    {
      name: 'Stadstuinen Oost',
      location: 'Oosterkade 21, 7311 KR Apeldoorn',
      latitude: 52.21,
      longitude: 5.97,
      startdate: day(30),
      enddate: day(220),
      deliverdate: day(700),
      archived: 0,
      config_url: null,
      vr_url: null,
      ar_url: null,
    },
    projectPhoto({ wall: '#e9e1cf', roof: '#5a4632', houses: 3, sky: '#a6c8e8' }),
    -40,
  );

  // Documents of every kind: for the whole project, for one plot, and buyers' own uploads.
  const watertuinenBuyers = [bram, tim, lotte, daan, fleur, sem];
  // Takes the content ready-made, so it serves any kind of file, where the helper of the same name
  // in the first function makes PDFs only.
  const document = (
    values: { name: string; extension: string; content_type: string; sender: number },
    file: string | Buffer,
    members: number[],
    viewed: number[],
    days: number,
  ) => {
    // Stored once and kept, because a picture uses the address twice, as path and as thumb. Other
    // files get null as their thumb.
    const stored = store('documents', values.extension, file);
    const id = insert('documents', {
      name: values.name,
      extension: values.extension,
      content_type: values.content_type,
      path: stored,
      // Pictures are their own thumbnail, as uploaded ones.
      thumb: values.content_type.startsWith('image/') ? stored : null,
      sender_id: values.sender,
      ...stamps(days),
    });
    // One row for each member; a sender who is not in the list gets none.
    for (const member of members) {
      // A sender counts as having viewed the document even when the viewed list is empty. The
      // kitchen picture below is an example: its only member is its sender, so viewed becomes 1.
      insert('document_members', {
        document_id: id,
        user_id: member,
        viewed: member === values.sender || viewed.includes(member) ? 1 : 0,
      });
    }
  };
  // The fixed columns of a PNG. Without a second argument the first supervisor is the sender.
  const png = (name: string, sender = sanne) => ({
    name,
    extension: 'png',
    content_type: 'image/png',
    sender,
  });
  // The same for a PDF. Extension and content type are set together here, so that a call cannot
  // combine the wrong two.
  const pdf = (name: string, sender = sanne) => ({
    name,
    extension: 'pdf',
    content_type: 'application/pdf',
    sender,
  });
  // Goes to all six buyers of the project, the blocked one included; one of them has viewed it.
  document(png('Bouwfoto fundering'), sitePhoto('foundation'), watertuinenBuyers, [bram], -50);
  document(png('Bouwfoto ruwbouw'), sitePhoto('shell'), watertuinenBuyers, [], -4);
  document(
    pdf('Planning oplevering De Watertuinen'),
    simplePdf('Planning oplevering De Watertuinen', [
      'Ruwbouw gereed: over vier maanden',
      'Vooroplevering: zes weken voor de oplevering',
    ]),
    watertuinenBuyers,
    [lotte],
    -15,
  );
  // Written out in full because it is an SVG, for which there is no helper. Its content type
  // begins with "image/", so it is its own thumbnail too.
  document(
    {
      name: 'Plattegrond bouwnummer 3',
      extension: 'svg',
      content_type: 'image/svg+xml',
      sender: sanne,
    },
    floorPlan('Bouwnummer 3 – begane grond'),
    [bram, lotte],
    [bram],
    -35,
  );
  // Shared by the two partners and viewed by both.
  document(
    pdf('Koopovereenkomst bouwnummer 3'),
    simplePdf('Koopovereenkomst bouwnummer 3', [
      'Koper: B. Jansen en L. Vermeulen',
      'Project De Watertuinen, Amersfoort',
    ]),
    [bram, lotte],
    [bram, lotte],
    -80,
  );
  // A buyer's own upload: sender and only member are the same person, so it is linked to neither
  // partner nor supervisor.
  document(png('Inspiratie keuken', bram), kitchenPicture(), [bram], [], -6);
  document(
    pdf('Werkgeversverklaring', lotte),
    simplePdf('Werkgeversverklaring', ['Verklaring van de werkgever voor de hypotheekaanvraag.']),
    [lotte],
    [],
    -12,
  );
  // Passes a size of its own, where the other site photos use the default of the function.
  document(png('Bouwfoto Het Veenhof', ruben), sitePhoto('foundation', 800, 600), [eva], [], -8);
  document(png('Tuinontwerp', eva), gardenPlan(), [eva], [], -3);
  document(
    {
      name: 'Plattegrond bouwnummer 2',
      extension: 'svg',
      content_type: 'image/svg+xml',
      sender: ruben,
    },
    floorPlan('Bouwnummer 2 – begane grond'),
    [eva],
    [],
    -25,
  );
  // The two ids that the last step cannot do without, the partner for its notifications and the
  // task for its reminder.
  return { lotte, voordeur };
}

/**
 * What the last step takes: the same two closures, ids from the first function, and the two that
 * the second step returned.
 */
interface PagesSeeded {
  store(folder: string, extension: string, content: string | Buffer): string;
  insert(table: string, values: Values): number;
  sanne: number;
  bram: number;
  lotte: number;
  rijwoning: number;
  roomBram: number;
  taskHypotheek: number;
  voordeur: number;
}

/** A picture or PDF of the chat as the message stores it. */
function chatDocument(
  store: PagesSeeded['store'],
  file: ChatFile,
): NonNullable<NewMessage['document']> {
  // Splits the union: title and lines are used only for a PDF. After this return the kind can only
  // be one of the pictures in the table below.
  if (file.kind === 'pdf') {
    // This local path is an address and hides the imported path module within the block, so
    // path.join is out of reach here.
    const path = store('messages', 'pdf', simplePdf(file.title, file.lines));
    return {
      name: file.name,
      path,
      thumb: null,
      content_type: 'application/pdf',
      extension: 'pdf',
    };
  }
  // A table of functions, not of pictures: the lookup picks one and the () behind it draws just
  // that one. A new kind of picture needs an entry here.
  const picture = {
    'site-foundation': () => sitePhoto('foundation'),
    'site-shell': () => sitePhoto('shell'),
    kitchen: () => kitchenPicture(),
    garden: () => gardenPlan(),
    street: () => projectPhoto({ wall: '#c8654a', roof: '#3d3d3d', houses: 3, water: true }),
  }[file.kind]();
  // Pictures are their own thumbnail, as uploaded ones.
  const path = store('messages', 'png', picture);
  return { name: file.name, path, thumb: path, content_type: 'image/png', extension: 'png' };
}

/**
 * What the house, chat, FAQ, notifications and settings pages show: Bram's long chat with Sanne
 * with pictures and a PDF, a dozen questions and answers, notifications of every kind that lead
 * somewhere, the pictures of his house type and his own photo.
 */
function pages(db: Db, s: PagesSeeded): void {
  const { store, insert, sanne, bram, lotte } = s;

  // Months of talk before the three messages of the room's start, all read by both.
  const talks = conversations(CONVERSATION_LINES);
  // Asks for one moment per line, given the length of each talk, between 39 and 3.5 days ago. That
  // window lies after the room's first message of 40 days ago and before the second of 3 days ago,
  // so the long conversation fits in between.
  const moments = chatMoments(
    talks.map((talk) => talk.length),
    new Date(Date.now() - 39 * DAY),
    new Date(Date.now() - 3.5 * DAY),
  );
  // Serves twice: as the members of the room and, for each message, as those who have read it.
  const members = [bram, sanne];
  // Flattening the talks gives one running index, which has to match the list of moments. With
  // talks of 2 and 3 lines, index 3 is the second line of the second talk. The picture or PDF of a
  // line is stored while this list is built, before the messages are inserted; a line without a
  // file gets no document key at all.
  insertMessages(
    db,
    s.roomBram,
    members,
    talks.flat().map((line, i) => ({
      sender_id: line.from === 'buyer' ? bram : sanne,
      text: line.text,
      ...(line.file ? { document: chatDocument(store, line.file) } : {}),
      created_at: moments[i]!.toISOString(),
      readBy: members,
    })),
  );

  // Frequently asked questions beside the first five, with answers of some length.
  const faqs: [string, string][] = [
    [
      'Wat is de sluitingsdatum van het meerwerk?',
      'Voor elke fase van de bouw geldt een sluitingsdatum: tot die datum kunt u opties kiezen die in die fase worden uitgevoerd. Voor de ruwbouw (zoals een uitbouw of een dakkapel) ligt de datum ongeveer vier maanden voor de start van de bouw van uw woning, voor de afbouw (keuken, sanitair, tegels en elektra) ongeveer acht weken voor de betreffende werkzaamheden. De precieze data vindt u in de kopersinformatie en bij uw taken. Na de sluitingsdatum kunnen wij wijzigingen helaas niet meer verwerken, omdat bestellingen en tekeningen dan al vastliggen.',
    ],
    [
      'Hoe betaal ik de termijnen tijdens de bouw?',
      'De koopsom van de grond betaalt u bij de notaris. De aanneemsom betaalt u in termijnen, volgens het termijnschema in de aannemingsovereenkomst: telkens wanneer een fase van de bouw gereed is, ontvangt u een termijnfactuur. Heeft u een hypotheek met een bouwdepot, dan stuurt u de factuur door naar uw geldverstrekker, die het bedrag uit het depot betaalt. Termijnen die vervallen voordat de grond is overgedragen, betaalt u pas bij de notaris; tot die tijd loopt er geen rente.',
    ],
    [
      'Wat gebeurt er als de bouw vertraging oploopt?',
      'De opleverdatum hangt af van het aantal werkbare werkdagen. Dagen waarop door vorst, storm of zware regen niet gewerkt kan worden, tellen niet mee; daardoor kan de oplevering later uitvallen. Wij houden u op de hoogte via de notificaties in deze app. Ongeveer drie maanden voor de oplevering hoort u in welke week uw woning wordt opgeleverd, en zes weken vooraf de definitieve datum. Zeg uw huur of de verkoop van uw huidige woning daarom pas op wanneer u die datum kent.',
    ],
    [
      'Mag ik na de oplevering zelf verbouwen?',
      'Na de oplevering is de woning van u en mag u verbouwen zoals u wilt, zolang u zich houdt aan de regels van de gemeente en het beeldkwaliteitsplan van De Watertuinen. Voor een uitbouw, dakkapel aan de voorzijde of een schuur groter dan de standaardberging heeft u vaak een vergunning nodig. Let op: werk dat u zelf laat uitvoeren valt niet onder de garantie van de aannemer. Wilt u iets laten aanpassen dat de constructie raakt, overleg dan eerst met een constructeur.',
    ],
    [
      'Welke garantie heb ik op mijn nieuwe woning?',
      'Uw woning valt onder een garantie- en waarborgregeling. De aannemer herstelt gebreken die binnen de garantietermijn aan het licht komen: voor de meeste onderdelen zes jaar, voor ernstige gebreken aan de constructie tien jaar. Kleine opleverpunten meldt u binnen drie maanden na de oplevering. Gaat de aannemer tijdens de bouw failliet, dan zorgt de waarborgregeling dat uw woning wordt afgebouwd. In het woningdossier dat u bij de oplevering krijgt, staat hoe u een gebrek meldt.',
    ],
    [
      'Hoe werkt de warmtepomp en wat kost het verbruik?',
      'Uw woning is gasloos en wordt verwarmd met een lucht-waterwarmtepomp, die warmte uit de buitenlucht haalt en via de vloerverwarming afgeeft. Een warmtepomp werkt het zuinigst als u de temperatuur constant houdt: zet de thermostaat ’s nachts niet veel lager. Samen met de zonnepanelen en de goede isolatie blijft het energieverbruik laag; de energieprestatie van de woning staat in het energielabel dat u bij de oplevering ontvangt. In de zomer kan de warmtepomp de vloer licht koelen.',
    ],
    [
      'Kan ik mijn keuken of badkamer bij een eigen leverancier kopen?',
      'Dat kan. Kiest u voor een eigen keuken, dan worden de aansluitingen voor water, afvoer en elektra op de standaardplaats afgedopt opgeleverd en ontvangt u een vergoeding voor de keuken uit de koopsom. Uw eigen leverancier plaatst de keuken pas na de oplevering. Voor de badkamer geldt hetzelfde: u kunt kiezen voor casco-oplevering, zonder tegels en sanitair. Houd er rekening mee dat u de woning dan niet direct bij de oplevering kunt gebruiken. Uw kopersbegeleider vertelt u graag welke vergoeding bij uw woningtype hoort.',
    ],
  ];
  // Seven questions, 12 days apart: the first is dated 95 days ago and the last 23. The ids are
  // kept in the order of the list, as a notification below opens the first one.
  const faqIds = faqs.map(([title, message], i) =>
    insert('faqs', { title, message, ...stamps(-95 + i * 12) }),
  );

  // Notifications of the kinds not seeded yet, older than the open ones the popover shows first.
  const notification = (
    values: Values,
    recipients: [number, boolean, boolean?][],
    days: number,
  ): number => {
    // Again the given values come last, so a notification can set its own route, parameters or
    // sender.
    const id = insert('notifications', {
      sender_id: sanne,
      archived: 0,
      ...stamps(days),
      ...values,
    });
    for (const [userId, read, completed = false] of recipients)
      insert('notification_users', {
        notification_id: id,
        user_id: userId,
        read: read ? 1 : 0,
        completed: completed ? 1 : 0,
      });
    return id;
  };
  // The id is kept for the update that follows, which adds the parameters and the photo.
  const photos = notification(
    {
      title: 'Foto’s van de ruwbouw',
      message:
        'De eerste verdiepingsvloeren liggen erop. Bijgaand een foto van de rij van bouwnummer 1 tot en met 5; over twee weken volgt het hoogste punt.',
      route: 'notifications',
      attachment_name: 'Ruwbouw De Watertuinen.png',
      attachment_extension: 'png',
      attachment_content_type: 'image/png',
    },
    [
      [bram, false],
      [lotte, false],
    ],
    -7.5,
  );
  // Stored once; the one address serves as both attachment and thumbnail.
  const photo = store('notifications', 'png', sitePhoto('shell'));
  updateRow(db, 'notifications', photos, {
    params: JSON.stringify({ id: photos }),
    attachment_path: photo,
    attachment_thumb: photo,
  });
  // Sent without a route: the app treats it as a plain notification.
  notification(
    {
      title: 'Kopersavond De Watertuinen',
      message:
        'Op donderdag 12 maart om 19.30 uur bent u welkom in het informatiecentrum aan de Watertuinenlaan. De aannemer vertelt over de planning en u kunt kennismaken met uw toekomstige buren.',
      route: null,
      params: null,
    },
    [
      [bram, false],
      [lotte, false],
    ],
    -8,
  );
  // Opens the first question of the list above, the one about the closing date that the message
  // speaks of. Putting another question first would make this notification lead to the wrong
  // answer.
  notification(
    {
      title: 'Nieuw bij de veelgestelde vragen',
      message:
        'Wij hebben uitgelegd wat de sluitingsdatum van het meerwerk is en wanneer die voor u geldt.',
      route: 'faqs',
      params: JSON.stringify({ id: faqIds[0] }),
    },
    [[bram, false]],
    -9,
  );
  // Goes to the two recipients whose task is still open, not to the one who has finished it. The
  // id in the parameters is that of the task.
  notification(
    {
      title: 'Herinnering: kies de kleur van uw voordeur',
      message:
        'De sluitingsdatum voor de kleur van de voordeur is verstreken. Geef uw keuze zo snel mogelijk door.',
      route: 'tasks',
      params: JSON.stringify({ id: s.voordeur }),
    },
    [
      [bram, false],
      [lotte, false],
    ],
    -10,
  );
  // The task it announced is done: opening it only marks it read.
  notification(
    {
      title: 'Nieuwe taak: Hypotheekofferte aanleveren',
      message: 'Er staat een nieuwe taak voor u klaar.',
      route: 'task-notification',
      params: JSON.stringify({ tasktype_id: 1, task_id: s.taskHypotheek }),
    },
    [[bram, false, true]],
    -30,
  );

  // The gallery of Bram's house type: photos beside its drawings.
  const gallery: [string, (width: number, height: number) => Buffer][] = [
    [
      'Type A – straatbeeld',
      (w, h) => projectPhoto({ wall: '#c8654a', roof: '#3d3d3d', houses: 3, water: true }, w, h),
    ],
    ['Type A – keuken', (w, h) => kitchenPicture(w, h)],
    ['Type A – tuin', (w, h) => gardenPlan(w, h)],
  ];
  // Each photo is drawn twice by its function, at 800 by 600 and at 200 by 150, so the thumbnail
  // is a smaller file of its own. The positions 3, 4 and 5 follow the three drawings at 0 to 2;
  // with a fourth drawing per house type, this start has to move up as well.
  gallery.forEach(([name, paint], i) =>
    insert('housetype_visuals', {
      housetype_id: s.rijwoning,
      name: `${name}.png`,
      path: store('housetypes', 'png', paint(800, 600)),
      thumb: store('housetypes', 'png', paint(200, 150)),
      position: 3 + i,
    }),
  );

  // Bram's own photo, for the settings page to cut.
  updateRow(db, 'users', bram, {
    photo_url: store('users', 'png', portrait('#2f5d8a', '#5b3a24')),
    photo_name: 'photo.png',
  });
}
