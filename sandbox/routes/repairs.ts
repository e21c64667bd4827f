/** Repairs on the property server: filing one, the house periods it may name, the owner's list and details, and rating. */
import type { SandboxModule } from '../backend';
import type { Db } from '../dbHandle';
import { isDecorationSave, saveServiceRegistration } from '../decoration';
import {
  decodeOnce,
  detailsRows,
  evaluate,
  filedBefore,
  localDateTime,
  newId,
  ownerRecords,
  ownersUnit,
  registrationRepairs,
  REPAIRS,
  type Query,
} from '../records';
import type { CodedQuery } from './coded';
import { branchPeriods, unitPeriods, type HousePeriodEntry } from '../housePeriods';

const HOUSE_PERIOD_IS_NULL = 'HOUSEPERIODISNULL';
// The kinds filed for a flat or the estate, which belong to a house period; a snapshot does not.
const NEEDS_HOUSE_PERIOD = new Set(['个人报事报修', '公共报事报修']);

const saved = (id: string) => ({ sucess: true, msg: '保存成功', id });

function saveServicesman(db: Db, q: Query) {
  // A save naming a service registration's type code (a decoration application) files one of those.
  if (isDecorationSave(q)) return saveServiceRegistration(db, q);
  const earlier = filedBefore(db, REPAIRS, q.owneroccinfoid, q.clientReqId);
  if (earlier) return saved(earlier);
  const unit = ownersUnit(db, q.owneroccinfoid, q.locationid);
  if (typeof unit === 'string') return { sucess: false, msg: unit };
  const locationid = q.locationid ?? '';
  const sertype = q.sertype ?? '';
  if (NEEDS_HOUSE_PERIOD.has(sertype) && unitPeriods(db, locationid).length === 0) {
    return { sucess: false, msg: HOUSE_PERIOD_IS_NULL };
  }
  const houseperiod = q.houseperiod ?? '';
  let houseperiodname = '';
  if (houseperiod) {
    const period = branchPeriods(db, unit.subOrgId).find((p) => p.key === houseperiod);
    if (!period) return { sucess: false, msg: '属期不存在' };
    houseperiodname = period.value;
  }

  const servicesmanid = newId('SM');
  db.prepare(
    `INSERT INTO servicesman (servicesmanid, sertype, description, originatortime, originatorpersonname, contactphonenum,
       repairarea, expecttime, houseperiod, houseperiodname, address, locationid, suborgid, owneroccinfoid, clientReqId)
     VALUES (@servicesmanid, @sertype, @description, @originatortime, @originatorpersonname, @contactphonenum,
       @repairarea, @expecttime, @houseperiod, @houseperiodname, @address, @locationid, @suborgid, @owneroccinfoid, @clientReqId)`,
  ).run({
    servicesmanid,
    sertype,
    description: decodeOnce(q.description ?? ''),
    originatortime: localDateTime(),
    originatorpersonname: q.contactperson ?? '',
    contactphonenum: q.contactphonenum ?? '',
    repairarea: q.repairarea ?? '',
    expecttime: q.expecttime ?? '',
    houseperiod,
    houseperiodname,
    address: q.address ?? '',
    locationid,
    suborgid: unit.subOrgId,
    owneroccinfoid: q.owneroccinfoid,
    clientReqId: q.clientReqId || null,
  });
  return saved(servicesmanid);
}

function housePeriodList(db: Db, q: Query) {
  const locationid = q.locationid ?? '';
  let data: HousePeriodEntry[];
  if (locationid) {
    if (!db.prepare('SELECT 1 FROM unit WHERE locationid = ?').get(locationid)) return { success: false, msg: '单元信息不存在' };
    data = unitPeriods(db, locationid);
  } else {
    data = branchPeriods(db, q.suborgid ?? '');
  }
  return { success: true, msg: '', data: { data, msg: data.length ? '' : HOUSE_PERIOD_IS_NULL } };
}

export const repairQueries: Record<string, CodedQuery> = {
  // The owner's list; a service registration asks for the repairs filed under it instead.
  CUSER002(db, q) {
    if (q.owneroccinfoid) return ownerRecords(db, REPAIRS, q.owneroccinfoid, q.suborgid ?? '');
    return q.fkServicesregid ? registrationRepairs(db, q.fkServicesregid) : [];
  },
  CUSER006: (db, q) => detailsRows(db, REPAIRS, q.servicesmanid, q.suborgid),
};

const repairs: SandboxModule = async (app, { db }) => {
  app.get<{ Querystring: Query }>('/rest/RestApiService/saveServicesman', async (request) => saveServicesman(db, request.query));
  // The app sends its parameters twice, in the query and as a JSON body; the query is the one read.
  app.post<{ Querystring: Query }>('/rest/RestApiService/getHousePeriodList', async (request) => housePeriodList(db, request.query));
  app.get<{ Querystring: Query }>('/rest/RestApiService/servicesmanEvaluation', async (request) =>
    evaluate(db, REPAIRS, request.query),
  );
};

export default repairs;
