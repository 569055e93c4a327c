/** The app's status database in its origin's file pool. */
export const statusFile = '/databases/animeListSummerDB.db';
