/**
 * The sandbox's database handle type. It has a file of its own because db.ts imports every
 * seeder, and the seeders and routes need the type: importing it from db.ts would make them
 * circular.
 */
import type Database from 'better-sqlite3';

export type Db = Database.Database;
