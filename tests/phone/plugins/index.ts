/** Every stand-in of a simulated phone, from the files that each cover a few plugins. */
import type { StandInFactory } from '../standIn';
import { createFilesStandIns } from './files';
import { createNetStandIns } from './net';
import { createStorageStandIns } from './storage';
import { createSystemStandIns } from './system';

const FACTORIES: StandInFactory[] = [createStorageStandIns, createFilesStandIns, createNetStandIns, createSystemStandIns];

export const createPhoneStandIns: StandInFactory = (phone, world) => {
  const all = FACTORIES.flatMap((make) => make(phone, world));
  // Two files answering one plugin would leave one of them silently unused.
  const ids = all.map((s) => s.id);
  const twice = ids.filter((id, i) => ids.indexOf(id) !== i);
  if (twice.length) throw new Error(`stand-ins given twice: ${twice.join(', ')}`);
  return all;
};
