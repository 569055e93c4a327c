import { DatabaseHelper } from '../../app/Database.ts';

/** The app's status database in its origin's file pool. */
export const statusFile = DatabaseHelper.path;
