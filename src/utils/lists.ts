/** Shapers for workflow steps and attachment lists. */

export interface WorkflowStep {
  status?: string;
  statusdate?: string;
  person?: string | null;
  phoneNum?: string | null;
  [member: string]: unknown;
}

export interface TrackPerson {
  person: string;
  phone?: string;
}

export interface TrackRow {
  status?: string;
  statusdate?: string;
  personList: TrackPerson[];
}

const SEP = '#$#';

export function getTrackList(steps: readonly WorkflowStep[]): TrackRow[] {
  return steps.map((step) => {
    const personList: TrackPerson[] = [];
    if (step.person) {
      const phones = typeof step.phoneNum === 'string' ? step.phoneNum.split(SEP) : [];
      step.person.split(SEP).forEach((person, i) => {
        const phone = phones[i];
        personList.push(phone === undefined ? { person } : { person, phone });
      });
    }
    return { status: step.status, statusdate: step.statusdate, personList };
  });
}

export interface AttachmentLike {
  filePath: string;
  fileName: string;
  [member: string]: unknown;
}

/** Drops the query part that the photo library puts on local addresses; changes the records in place. */
export function imgFilePath<T extends AttachmentLike>(records: readonly T[]): T[] {
  return records.map((r) => {
    if (r.filePath.includes('file:') && r.filePath.includes('?')) {
      r.filePath = r.filePath.slice(0, r.filePath.indexOf('?'));
      if (r.fileName.includes('?')) r.fileName = r.fileName.slice(0, r.fileName.indexOf('?'));
    }
    return r;
  });
}
