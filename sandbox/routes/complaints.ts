/** Complaints, suggestions and praise on the property server: filing one, the owner's list and details, and rating. */
import type { SandboxModule } from '../backend';
import type { Db } from '../dbHandle';
import { COMPLAINTS, detailsRows, evaluate, filedBefore, localDateTime, newId, ownerRecords, ownersUnit, type Query } from '../records';
import { PLACEHOLDER_OWNER, PLACEHOLDER_UNIT } from '../placeholderOwner';
import type { CodedQuery } from './coded';

const saved = (complaintsid: string) => ({ sucess: true, msg: '提交成功', complaintsid });

function saveComplaints(db: Db, q: Query) {
  const earlier = filedBefore(db, COMPLAINTS, q.owneroccinfoid, q.clientReqId);
  if (earlier) return saved(earlier);
  // A non-owner files under the placeholder record, which names no unit of its own in the query.
  const placeholder = q.owneroccinfoid === PLACEHOLDER_OWNER.owneroccinfoid;
  const unit = placeholder ? { subOrgId: PLACEHOLDER_UNIT.subOrgId } : ownersUnit(db, q.owneroccinfoid, q.locationid);
  if (typeof unit === 'string') return { sucess: false, msg: unit };
  const complaintsid = newId('CP');
  // Unlike a repair's, this description arrives encoded by the query alone, so it is stored as it came.
  db.prepare(
    `INSERT INTO complaints (complaintsid, type, description, comdate, originatorpersonname, phonenum, locationid, suborgid,
       owneroccinfoid, clientReqId)
     VALUES (@complaintsid, @type, @description, @comdate, @originatorpersonname, @phonenum, @locationid, @suborgid,
       @owneroccinfoid, @clientReqId)`,
  ).run({
    complaintsid,
    type: q.type ?? '',
    description: q.description ?? '',
    comdate: localDateTime(),
    originatorpersonname: q.name ?? '',
    phonenum: q.phonenum ?? '',
    locationid: placeholder ? PLACEHOLDER_UNIT.locationid : q.locationid,
    suborgid: unit.subOrgId,
    owneroccinfoid: q.owneroccinfoid,
    clientReqId: q.clientReqId || null,
  });
  return saved(complaintsid);
}

export const complaintQueries: Record<string, CodedQuery> = {
  // The placeholder's records are every non-owner's (deletion requests naming mobile numbers): listed to nobody.
  CUSER004: (db, q) =>
    q.owneroccinfoid && q.owneroccinfoid !== PLACEHOLDER_OWNER.owneroccinfoid
      ? ownerRecords(db, COMPLAINTS, q.owneroccinfoid, q.suborgid ?? '')
      : [],
  CUSER007: (db, q) => detailsRows(db, COMPLAINTS, q.complaintsid, q.suborgid),
};

const complaints: SandboxModule = async (app, { db }) => {
  app.get<{ Querystring: Query }>('/rest/RestApiService/saveComplaints', async (request) => saveComplaints(db, request.query));
  app.get<{ Querystring: Query }>('/rest/RestApiService/complaintsEvaluation', async (request) =>
    evaluate(db, COMPLAINTS, request.query),
  );
};

export default complaints;
