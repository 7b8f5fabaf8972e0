/**
 * A small catalogue in the form of the bundled seed, built to show the edge cases of the
 * suggestions and reports: names differing only in case, shared trade names, a quote, a
 * leading blank and a trailing blank, entries missing from joins, more than seven matches.
 *
 * Entries:   1 Panadol (GSK Egypt)        2 PANADOL EXTRA (GSK Egypt)   3 panadol night (Pharco)
 *            4 Panadol (Pharco)           5 O'Brien Drops (Pharco)      6 " Spaced" (Amoun)
 *            7 Pa%ril (Amoun)             8 Lonely (Amoun, no ingredient)
 *            9 NoGroup (Amoun, no group)  11 Allergex (Pharco)          12 Panadol (Pharco)
 *            20-27 brands beginning with "am" in mixed case
 */
const TABLES = `-- Table structure for table medinfo

CREATE TABLE if not exists medinfo (
  id int(11) NOT NULL,
  tradeName varchar(255) NOT NULL,
  Manufacturer varchar(255) NOT NULL
);

-- Table structure for table activeingredients

CREATE TABLE if not exists activeingredients (
  medid int(6) NOT NULL,
  ActiveInTitle varchar(64) NOT NULL
);

CREATE TABLE if not exists therapeutic (
  medid int(11) NOT NULL,
  TherapeuticG varchar(255) NOT NULL
);

CREATE TABLE if not exists extradata (
  id int(11) NOT NULL,
  medid int(11) NOT NULL,
  title varchar(255) NOT NULL,
  description text NOT NULL
);

CREATE TABLE if not exists forms (
  id int(11) NOT NULL,
  medid int(11) NOT NULL,
  description varchar(255) NOT NULL
);
`;

const MEDINFO = `-- Dumping data for table medinfo

INSERT or IGNORE INTO medinfo (id, tradeName, Manufacturer) VALUES
(1,'Panadol','GSK Egypt'),
(2,'PANADOL EXTRA','GSK Egypt'),
(3,'panadol night','Pharco'),
(4,'Panadol','Pharco'),
(5,'O''Brien Drops','Pharco'),
(6,' Spaced','Amoun'),
(7,'Pa%ril','Amoun');
INSERT or IGNORE INTO medinfo (id, tradeName, Manufacturer) VALUES
(8,'Lonely','Amoun'),
(9,'NoGroup','Amoun'),
(11,'Allergex','Pharco'),
(12,'Panadol','Pharco'),
(20,'Amoxil','Amoun'),
(21,'amoxil','Amoun'),
(22,'AMOXAN','Amoun'),
(23,'Amocard','Amoun'),
(24,'Amlor','Amoun'),
(25,'Amaryl','Amoun'),
(26,'Ambezim','Amoun'),
(27,'Amrizole','Amoun');
`;

const DETAILS = `-- Dumping data for table activeingredients

INSERT or IGNORE INTO activeingredients (medid, ActiveInTitle) VALUES
(1,'Paracetamol'),
(2,'Paracetamol'),
(2,'Caffeine'),
(3,'PARACETAMOL'),
(3,'Diphenhydramine'),
(4,'Paracetamol'),
(5,'Lidocaine'),
(6,'Zinc '),
(7,'Ramipril (as; salt)'),
(9,'Paracetamol'),
(11,'Diphenhydramine'),
(12,'Paracetamol');

-- Dumping data for table therapeutic

INSERT or IGNORE INTO therapeutic (medid, TherapeuticG) VALUES
(1,'Analgesic'),
(1,'Antipyretic'),
(2,'Analgesic'),
(3,'Analgesic'),
(3,'Hypnotic'),
(4,'Antipyretic'),
(4,'Analgesic'),
(5,'Otic'),
(6,'Supplement'),
(7,'ACE inhibitor'),
(8,'Supplement'),
(11,'Antihistamine'),
(12,'Analgesic');

INSERT or IGNORE INTO extradata (id, medid, title, description) VALUES
(20,3,'Dose','One tablet at night: 30 min before sleep'),
(5,3,'Warning','Drowsiness (avoid driving'),
(11,3,'Storage','Below 25 C; dry place');

INSERT or IGNORE INTO forms (id, medid, description) VALUES
(9,3,'Tablets 500 mg'),
(2,3,'Syrup 100 ml / 5 ml');
`;

const INDEXES = `-- Indexes

CREATE UNIQUE INDEX IF NOT EXISTS medinfo_id ON medinfo (id);
CREATE INDEX IF NOT EXISTS medinfo_tradename_nocase ON medinfo (tradeName COLLATE NOCASE);
CREATE INDEX IF NOT EXISTS medinfo_manufacturer ON medinfo (Manufacturer);
CREATE INDEX IF NOT EXISTS activeingredients_medid ON activeingredients (medid);
CREATE INDEX IF NOT EXISTS activeingredients_title ON activeingredients (ActiveInTitle);
CREATE INDEX IF NOT EXISTS activeingredients_title_nocase ON activeingredients (ActiveInTitle COLLATE NOCASE);
CREATE INDEX IF NOT EXISTS therapeutic_medid ON therapeutic (medid);
CREATE INDEX IF NOT EXISTS therapeutic_group ON therapeutic (TherapeuticG);
CREATE INDEX IF NOT EXISTS extradata_medid ON extradata (medid, id);
CREATE INDEX IF NOT EXISTS forms_medid ON forms (medid, id);
`;

function stamp(version: number): string {
  return `-- Catalogue version\n\nPRAGMA user_version = ${version};\n`;
}

/** The fixture catalogue, issue 1. */
export const FIXTURE_SEED = [TABLES, MEDINFO, DETAILS, INDEXES, stamp(1)].join('\n');

/** A seed that fails after its `medinfo` rows: nothing of it may remain. */
export const BROKEN_SEED = [
  TABLES,
  MEDINFO,
  'INSERT or IGNORE INTO nosuchtable (id) VALUES\n(1);\n',
  DETAILS,
  INDEXES,
  stamp(1),
].join('\n');

/** Issue 2 of the catalogue: one brand, different from every brand of issue 1. */
export const UPDATED_SEED = [
  TABLES,
  `INSERT or IGNORE INTO medinfo (id, tradeName, Manufacturer) VALUES\n(1,'Zyrtec','UCB');\n`,
  `INSERT or IGNORE INTO activeingredients (medid, ActiveInTitle) VALUES\n(1,'Cetirizine');\n`,
  `INSERT or IGNORE INTO therapeutic (medid, TherapeuticG) VALUES\n(1,'Antihistamine');\n`,
  INDEXES,
  stamp(2),
].join('\n');
