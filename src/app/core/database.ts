/** The register's stores live in the terminal's one database, which the cloud's backups cache shares. */
export {
  COMMITS,
  DAYS,
  LEGACY_ENTRIES,
  META,
  NUMBER_INDEX,
  PICTURES,
  RECORDS,
  registerDatabase,
  resetDatabaseForTests,
  SALES,
} from '../../shared/register-db';
