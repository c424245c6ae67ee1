/**
 * The database of the back-end: one table per record kind, plus the pivots
 * that carry per-user state (read, completed, viewed) and order.
 * Dates are ISO 8601 texts; flags are 0/1 integers.
 */
export const SCHEMA_VERSION = 3;

/** Welcome mails: there is no mail service, so a sent mail is recorded here (since version 2). */
const sentMails = `
CREATE TABLE sent_mails (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  email TEXT NOT NULL,
  kind TEXT NOT NULL,
  sender_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at TEXT NOT NULL
);
`;

/**
 * An answer belongs to its questionnaire, question, task and user together, so that a task
 * that hands out another questionnaire later starts that questionnaire's answers afresh
 * (since version 3; before, one answer per question, task and user).
 */
const oneAnswerPerTask = `
CREATE UNIQUE INDEX question_answers_one_per_task ON question_answers (questionnaire_id, question_id, task_id, user_id);
`;

/** What turns a database of version n into one of version n + 1, by n. */
export const migrations: Record<number, string> = {
  1: sentMails,
  2: `DROP INDEX question_answers_one_per_task;${oneAnswerPerTask}`,
};

/**
 * Runs as a whole on a file whose user_version is 0 and on the in-memory database; older files get
 * here through the migrations, so a change here needs a matching migration and a higher
 * SCHEMA_VERSION. users names plots before that table exists, which SQLite accepts because it
 * looks up the parent of a foreign key when rows are written. The two fragments at the end are
 * shared with the migrations, and the index must follow question_answers. A unique index treats
 * NULLs as different, so answers whose task or user was deleted (SET NULL) no longer clash with
 * one another.
 */
export const schema = `
CREATE TABLE projects (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  location TEXT NOT NULL DEFAULT '',
  latitude REAL,
  longitude REAL,
  thumb TEXT,
  startdate TEXT,
  enddate TEXT,
  deliverdate TEXT,
  archived INTEGER NOT NULL DEFAULT 0 CHECK (archived IN (0, 1)),
  config_url TEXT,
  vr_url TEXT,
  ar_url TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE housetypes (
  id INTEGER PRIMARY KEY,
  project_id INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  type INTEGER CHECK (type BETWEEN 1 AND 10),
  thumb TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX housetypes_project ON housetypes (project_id);

CREATE TABLE housetype_visuals (
  id INTEGER PRIMARY KEY,
  housetype_id INTEGER NOT NULL REFERENCES housetypes (id) ON DELETE CASCADE,
  name TEXT,
  path TEXT NOT NULL,
  thumb TEXT,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX housetype_visuals_housetype ON housetype_visuals (housetype_id, position);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  auth_sub TEXT UNIQUE,
  firstname TEXT NOT NULL DEFAULT '',
  lastname TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  phone TEXT,
  mobile TEXT,
  street TEXT,
  number TEXT,
  suffix TEXT,
  zipcode TEXT,
  city TEXT,
  internal_note TEXT,
  is_supervisor INTEGER NOT NULL DEFAULT 0 CHECK (is_supervisor IN (0, 1)),
  is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1)),
  terms_accepted INTEGER NOT NULL DEFAULT 0 CHECK (terms_accepted IN (0, 1)),
  photo_url TEXT,
  photo_name TEXT,
  project_id INTEGER REFERENCES projects (id) ON DELETE SET NULL,
  plot_id INTEGER REFERENCES plots (id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX users_project ON users (project_id);
CREATE INDEX users_plot ON users (plot_id);

CREATE TABLE plots (
  id INTEGER PRIMARY KEY,
  project_id INTEGER NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
  housetype_id INTEGER REFERENCES housetypes (id) ON DELETE SET NULL,
  supervisor_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  number TEXT NOT NULL,
  livingspace REAL,
  lotspace REAL,
  sellprice REAL,
  rentprice REAL,
  startdate TEXT,
  deliverdate TEXT,
  state INTEGER NOT NULL DEFAULT 1 CHECK (state IN (1, 2, 3)),
  lite_url TEXT,
  visual INTEGER NOT NULL DEFAULT 0 CHECK (visual IN (0, 1)),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX plots_project ON plots (project_id);

CREATE TABLE documents (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  extension TEXT,
  content_type TEXT,
  path TEXT NOT NULL,
  thumb TEXT,
  sender_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE document_members (
  document_id INTEGER NOT NULL REFERENCES documents (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  viewed INTEGER NOT NULL DEFAULT 0 CHECK (viewed IN (0, 1)),
  PRIMARY KEY (document_id, user_id)
);
CREATE INDEX document_members_user ON document_members (user_id);

CREATE TABLE questionnaires (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE questions (
  id INTEGER PRIMARY KEY,
  question TEXT NOT NULL,
  question_type INTEGER NOT NULL CHECK (question_type IN (0, 1, 2)),
  "order" INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE question_options (
  id INTEGER PRIMARY KEY,
  question_id INTEGER NOT NULL REFERENCES questions (id) ON DELETE CASCADE,
  answer TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX question_options_question ON question_options (question_id, position);

CREATE TABLE questionnaire_questions (
  questionnaire_id INTEGER NOT NULL REFERENCES questionnaires (id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES questions (id) ON DELETE CASCADE,
  "order" INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (questionnaire_id, question_id)
);
CREATE INDEX questionnaire_questions_question ON questionnaire_questions (question_id);

CREATE TABLE tasks (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  message TEXT NOT NULL DEFAULT '',
  tasktype_id INTEGER NOT NULL DEFAULT 1 CHECK (tasktype_id IN (1, 2)),
  questionnaire_id INTEGER REFERENCES questionnaires (id) ON DELETE SET NULL,
  closing_date TEXT,
  sender_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE task_users (
  task_id INTEGER NOT NULL REFERENCES tasks (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  completed INTEGER NOT NULL DEFAULT 0 CHECK (completed IN (0, 1)),
  completed_at TEXT,
  PRIMARY KEY (task_id, user_id)
);
CREATE INDEX task_users_user ON task_users (user_id);

CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  message TEXT NOT NULL DEFAULT '',
  attachment_name TEXT,
  attachment_path TEXT,
  attachment_thumb TEXT,
  attachment_content_type TEXT,
  attachment_extension TEXT,
  route TEXT,
  params TEXT,
  archived INTEGER NOT NULL DEFAULT 0 CHECK (archived IN (0, 1)),
  sender_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE notification_users (
  notification_id INTEGER NOT NULL REFERENCES notifications (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  read INTEGER NOT NULL DEFAULT 0 CHECK (read IN (0, 1)),
  completed INTEGER NOT NULL DEFAULT 0 CHECK (completed IN (0, 1)),
  PRIMARY KEY (notification_id, user_id)
);
CREATE INDEX notification_users_user ON notification_users (user_id, read);

CREATE TABLE chatrooms (
  id INTEGER PRIMARY KEY,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE chatroom_members (
  chatroom_id INTEGER NOT NULL REFERENCES chatrooms (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  PRIMARY KEY (chatroom_id, user_id)
);
CREATE INDEX chatroom_members_user ON chatroom_members (user_id);

CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  chatroom_id INTEGER NOT NULL REFERENCES chatrooms (id) ON DELETE CASCADE,
  sender_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  text TEXT,
  document_name TEXT,
  document_path TEXT,
  document_thumb TEXT,
  document_content_type TEXT,
  document_extension TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX messages_chatroom ON messages (chatroom_id, id);

CREATE TABLE message_reads (
  message_id INTEGER NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  read INTEGER NOT NULL DEFAULT 0 CHECK (read IN (0, 1)),
  PRIMARY KEY (message_id, user_id)
);

CREATE TABLE faqs (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  message TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE question_answers (
  id INTEGER PRIMARY KEY,
  questionnaire_id INTEGER NOT NULL REFERENCES questionnaires (id) ON DELETE CASCADE,
  question_id INTEGER NOT NULL REFERENCES questions (id) ON DELETE CASCADE,
  task_id INTEGER REFERENCES tasks (id) ON DELETE SET NULL,
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  -- JSON text: a typed text, a mark (number) or an option's text.
  answer TEXT,
  anonymous INTEGER NOT NULL DEFAULT 0 CHECK (anonymous IN (0, 1)),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX question_answers_questionnaire ON question_answers (questionnaire_id, question_id);
${oneAnswerPerTask}${sentMails}`;
