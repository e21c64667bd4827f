/**
 * The sandbox's demo data: accounts, their units and owner records, owners the property company
 * knows who have no account yet, shop accounts, hotlines, house periods, the app versions on
 * offer, and the owners' earlier records.
 */
import type { DemoPicture } from './pictures';

export type ServerRecord = Record<string, unknown>;

export interface DemoUnit {
  locationid: string;
  orgId: string;
  subOrgId: string;
  wy: string;
  yq: string;
  ld: string;
  dy: string;
  /** Keys of the house periods the unit belongs to. */
  housePeriods: string[];
}

export interface DemoHousePeriod {
  key: string;
  value: string;
}

interface DemoOwner {
  name: string;
  sex: string;
  birthday: string;
  certificatenum: string;
  /** Identifier of the person across all his occupancy records. */
  fkOwneroccid: string;
  checkindate: string;
  /** The member's name the registration answers with; null on records that never asked for it. */
  accountperson?: string;
}

export interface DemoAccount {
  account: string;
  password: string;
  /** Who the account stands for, as shown in the sandbox's start-up table. */
  who: string;
  unitname: string;
  owner?: DemoOwner;
  units: DemoUnit[];
}

export interface DemoAppVersion {
  appType: 'IOS-OWNER-APP' | 'ANDROID-OWNER-APP';
  appVersion: string;
  updateContent: string;
  appUrl: string;
  appName: string;
}

export const DEMO_PASSWORD = '123456';

const ESTATE = { orgId: 'ORG-VH', subOrgId: 'SUB-LTY', wy: '澜庭苑' } as const;
// 一区 is run as a branch of its own that has no house periods yet, so a request without
// a unit (the house-period picker) finds none there either.
const AREA_ONE = { ...ESTATE, subOrgId: 'SUB-LTY-1Q' } as const;

export const demoHousePeriods: DemoHousePeriod[] = [
  { key: 'HP-LTY-1', value: '澜庭苑一期' },
  { key: 'HP-LTY-2', value: '澜庭苑二期' },
];
const BOTH_PERIODS = demoHousePeriods.map((p) => p.key);

export const demoAccounts: DemoAccount[] = [
  {
    account: '13800000001',
    password: DEMO_PASSWORD,
    who: '业主 张伟，三套房',
    unitname: '澜庭苑',
    owner: {
      name: '张伟',
      sex: '男',
      birthday: '1983-04-12',
      certificatenum: '330106198304120031',
      fkOwneroccid: 'OCC-13800000001',
      checkindate: '2019-06-18',
    },
    units: [
      { ...ESTATE, locationid: 'LOC-2-8-1802', yq: '二区', ld: '8栋', dy: '1单元1802', housePeriods: BOTH_PERIODS },
      { ...ESTATE, locationid: 'LOC-2-9-0601', yq: '二区', ld: '9栋', dy: '2单元0601', housePeriods: BOTH_PERIODS },
      { ...ESTATE, locationid: 'LOC-3-12-2201', yq: '三区', ld: '12栋', dy: '1单元2201', housePeriods: BOTH_PERIODS },
    ],
  },
  {
    account: '13800000002',
    password: DEMO_PASSWORD,
    who: '业主 李娜，一套房',
    unitname: '澜庭苑',
    owner: {
      name: '李娜',
      sex: '女',
      birthday: '1990-11-02',
      certificatenum: '330106199011020046',
      fkOwneroccid: 'OCC-13800000002',
      checkindate: '2021-03-09',
    },
    units: [{ ...AREA_ONE, locationid: 'LOC-1-3-101', yq: '一区', ld: '3栋', dy: '101', housePeriods: [] }],
  },
  {
    account: '13800000003',
    password: DEMO_PASSWORD,
    who: '非业主（已注册，无业主记录）',
    unitname: '',
    units: [],
  },
];

/** Accounts of the shop server; its passwords are whatever the app sent when it made them. */
export interface DemoShopUser {
  username: string;
  password: string;
  membername: string;
}

export const demoShopUsers: DemoShopUser[] = [
  { username: '13800000001', password: DEMO_PASSWORD, membername: '张伟' },
  { username: '13800000002', password: DEMO_PASSWORD, membername: '李娜' },
];

export interface DemoHotline {
  key: string;
  /** The number to dial; empty for a line that has none yet, which the app lists without a call icon. */
  value: string;
}

/** The customer hotlines of each branch, by `orgId` and `subOrgId`; a branch not named here has none. */
export const demoHotlines: { orgId: string; subOrgId: string; lines: DemoHotline[] }[] = [
  {
    orgId: ESTATE.orgId,
    subOrgId: ESTATE.subOrgId,
    lines: [
      { key: '物业服务中心', value: '0571-88776600' },
      { key: '24小时报修', value: '400-800-1234' },
      { key: '保安值班室', value: '0571-88776611' },
      { key: '投诉监督（筹建中）', value: '' },
    ],
  },
];

/**
 * Owners on the property company's file who have no account: registering `phonenum` links them
 * to the new account, and so does a certification by name and identity number. An empty
 * `phonenum` means no number is on file, so only a certification finds them.
 */
export interface DemoUnlinkedOwner {
  phonenum: string;
  who: string;
  unitname: string;
  owner: DemoOwner;
  units: DemoUnit[];
}

export const demoUnlinkedOwners: DemoUnlinkedOwner[] = [
  {
    phonenum: '13800000004',
    who: '业主 王芳，一套房，尚未注册（注册后即为业主）',
    unitname: '澜庭苑',
    owner: {
      name: '王芳',
      sex: '女',
      birthday: '1978-07-15',
      certificatenum: '330106197807150028',
      fkOwneroccid: 'OCC-13800000004',
      checkindate: '2020-05-20',
      accountperson: '王芳',
    },
    units: [{ ...ESTATE, locationid: 'LOC-2-5-0302', yq: '二区', ld: '5栋', dy: '1单元0302', housePeriods: BOTH_PERIODS }],
  },
  {
    phonenum: '',
    who: '业主 赵敏，证件号码后六位 12345X，未关联账号（供 13800000003 业主认证）',
    unitname: '澜庭苑',
    owner: {
      name: '赵敏',
      sex: '女',
      birthday: '1985-03-12',
      certificatenum: '33010619850312345X',
      fkOwneroccid: 'OCC-ZHAOMIN',
      checkindate: '2022-08-01',
    },
    units: [{ ...ESTATE, locationid: 'LOC-3-12-0901', yq: '三区', ld: '12栋', dy: '0901', housePeriods: BOTH_PERIODS }],
  },
];

/** Who holds an owner record: the number on file and the name of his estate. */
interface RecordHolder {
  phonenum: string;
  unitname: string;
}

/** The owner-occupancy record of one owner for one unit, with every member the property server sends. */
export function ownerRecord(holder: RecordHolder, owner: DemoOwner, unit: DemoUnit): ServerRecord {
  const suffix = unit.locationid.replace(/^LOC-/, '');
  return {
    sex: owner.sex,
    memo: '',
    masterrelation: '本人',
    subOrgId: unit.subOrgId,
    owneroccinfotype: '业主',
    description: owner.name,
    phonenum: holder.phonenum,
    checkindate: owner.checkindate,
    paycostlead: '是',
    infotype: '个人',
    certificatenum: owner.certificatenum,
    createTime: `${owner.checkindate} 09:30:00`,
    birthday: owner.birthday,
    unitname: holder.unitname,
    businessproject: null,
    outdate: null,
    enternature: null,
    police: null,
    depositbank: null,
    createPerson: 'admin',
    modifyTime: null,
    bankagreement: null,
    legalperson: null,
    banknum: null,
    accountperson: owner.accountperson ?? null,
    modifyPerson: null,
    owstatus: '正常',
    shopsname: null,
    certificatetype: '身份证',
    status: '当前',
    address: `${unit.wy}${unit.yq}${unit.ld}${unit.dy}`,
    orgId: unit.orgId,
    owneroccinfonum: `YZ-${suffix}`,
    fkOwneroccid: owner.fkOwneroccid,
    owneroccinfoid: `OWN-${suffix}`,
    fkLocationid: unit.locationid,
  };
}

// Both platforms offer the app's own version, so no update is proposed unless a test asks for one.
export const demoAppVersions: DemoAppVersion[] = [
  {
    appType: 'IOS-OWNER-APP',
    appVersion: '1.0.0',
    updateContent: '1. 报事报修支持多张照片\n2. 修复已知问题',
    appUrl: 'https://apps.varnhold.example/lumeo',
    appName: 'lumeo',
  },
  {
    appType: 'ANDROID-OWNER-APP',
    appVersion: '1.0.0',
    updateContent: '1. 报事报修支持多张照片\n2. 修复已知问题',
    appUrl: 'https://download.varnhold.example/lumeo.apk',
    appName: 'lumeo',
  },
];

const HOUR = 60;
const DAY = 24 * HOUR;

/** The owner's rating of a finished record. */
export interface DemoRating {
  taidu: number;
  zhiliang: number;
  xiangying: number;
  report: string;
  /** Minutes before the seed time. */
  ago: number;
}

/**
 * A record the demo owners have filed before, dated back from the moment of seeding (so that
 * what was filed "today" is today whenever the sandbox starts). Times are minutes before it.
 */
export interface DemoRecord {
  kind: 'repair' | 'complaint';
  account: string;
  locationid: string;
  /** The kind as filed: a repair's `sertype` or a complaint's `type`. */
  type: string;
  description: string;
  filedAgo: number;
  /** The workflow steps taken so far, in their order, each when it was taken. */
  stepsAgo: number[];
  /** The property company's answer (a repair's `workreport`, a complaint's `replyowner`). */
  answer?: string;
  rating?: DemoRating;
  /** Repairs only. */
  repairarea?: string;
  houseperiod?: string;
  pictures?: DemoPicture[];
}

const ZHANG_HOME = 'LOC-2-8-1802';

/** Oldest first, as they were filed. */
export const demoHistory: DemoRecord[] = [
  {
    kind: 'repair',
    account: '13800000001',
    locationid: ZHANG_HOME,
    type: '公共报事报修',
    description: '地下车库B区照明灯不亮，晚上很暗',
    repairarea: '地下车库B区',
    houseperiod: 'HP-LTY-2',
    filedAgo: 20 * DAY,
    stepsAgo: [20 * DAY - HOUR, 20 * DAY - 3 * HOUR, 19 * DAY, 18 * DAY],
    answer: '已更换灯管，照明恢复正常',
    rating: { taidu: 5, zhiliang: 4, xiangying: 4, report: '维修及时，谢谢师傅', ago: 17 * DAY },
  },
  {
    kind: 'complaint',
    account: '13800000001',
    locationid: ZHANG_HOME,
    type: '表扬',
    description: '8栋保洁阿姨每天把楼道打扫得干干净净，非常感谢',
    filedAgo: 14 * DAY,
    stepsAgo: [14 * DAY - 2 * HOUR, 14 * DAY - 4 * HOUR, 13 * DAY, 13 * DAY - 2 * HOUR],
    answer: '感谢您的肯定，我们会继续做好保洁服务',
    rating: { taidu: 5, zhiliang: 5, xiangying: 5, report: '', ago: 12 * DAY },
  },
  {
    kind: 'complaint',
    account: '13800000001',
    locationid: ZHANG_HOME,
    type: '投诉',
    description: '晚上十点以后楼下广场舞音乐声音太大，影响老人和孩子休息',
    filedAgo: 6 * DAY,
    stepsAgo: [6 * DAY - 40, 6 * DAY - 3 * HOUR, 5 * DAY, 3 * DAY],
    answer: '已与广场舞队伍沟通，晚上九点后停止播放音乐，保安每晚巡查',
    pictures: ['square', 'speaker'],
  },
  {
    kind: 'repair',
    account: '13800000001',
    locationid: ZHANG_HOME,
    type: '个人报事报修',
    description: '卫生间地漏堵塞，排水很慢',
    filedAgo: 4 * DAY,
    stepsAgo: [4 * DAY - HOUR, 4 * DAY - 2 * HOUR, 3 * DAY, 2 * DAY],
    answer: '已疏通地漏并更换防臭地漏芯',
  },
  {
    kind: 'complaint',
    account: '13800000001',
    locationid: ZHANG_HOME,
    type: '建议',
    description: '建议在小区东门增设快递柜，方便上班族取件',
    filedAgo: 2 * DAY,
    stepsAgo: [2 * DAY - 2 * HOUR, 2 * DAY - 5 * HOUR],
  },
  {
    kind: 'complaint',
    account: '13800000002',
    locationid: 'LOC-1-3-101',
    type: '投诉',
    description: '楼上空调外机滴水，滴到我家阳台上',
    filedAgo: 20,
    stepsAgo: [],
  },
];

/** A voucher of the owners' earlier payments at the property office, days before the seed time. */
export interface DemoVoucher {
  key: string;
  daysAgo: number;
  type: string;
}

/**
 * A charge on a unit for the billing period `monthsAgo` months before the seed time. Amounts are
 * whole fen, so that the yuan the server sends are exact decimals; a `voucher` marks it paid by
 * that earlier voucher. Ids stay the same at every seed, so tests may name them.
 */
export interface DemoReceivable {
  accoreceiveid: string;
  locationid: string;
  monthsAgo: number;
  chargeproctname: string;
  charprosetname: string;
  fen: number;
  voucher?: string;
}

/** Oldest first, so that their numbers follow their dates. */
export const demoVouchers: DemoVoucher[] = [
  // Outside the app's six months of payment records.
  { key: 'old', daysAgo: 230, type: '现金' },
  { key: 'spring', daysAgo: 125, type: '微信支付' },
  { key: 'recent', daysAgo: 35, type: '现金' },
];

const FEE = { chargeproctname: '物业管理费', charprosetname: '住宅物业服务费' } as const;

/** Oldest period first, as the server lists them. */
export const demoReceivables: DemoReceivable[] = [
  { accoreceiveid: 'AR-2-8-1802-P3', locationid: ZHANG_HOME, monthsAgo: 8, ...FEE, fen: 123450, voucher: 'old' },
  { accoreceiveid: 'AR-2-8-1802-P2', locationid: ZHANG_HOME, monthsAgo: 5, ...FEE, fen: 123450, voucher: 'spring' },
  { accoreceiveid: 'AR-2-8-1802-01', locationid: ZHANG_HOME, monthsAgo: 3, ...FEE, fen: 123450 },
  { accoreceiveid: 'AR-2-8-1802-02', locationid: ZHANG_HOME, monthsAgo: 3, chargeproctname: '公共能耗费', charprosetname: '公摊电费', fen: 10 },
  { accoreceiveid: 'AR-2-8-1802-03', locationid: ZHANG_HOME, monthsAgo: 3, chargeproctname: '公共能耗费', charprosetname: '公摊水费', fen: 20 },
  { accoreceiveid: 'AR-2-8-1802-P1', locationid: ZHANG_HOME, monthsAgo: 2, ...FEE, fen: 123450, voucher: 'recent' },
  { accoreceiveid: 'AR-2-8-1802-P0', locationid: ZHANG_HOME, monthsAgo: 2, chargeproctname: '公共能耗费', charprosetname: '公摊水费', fen: 1860, voucher: 'recent' },
  { accoreceiveid: 'AR-2-8-1802-04', locationid: ZHANG_HOME, monthsAgo: 2, chargeproctname: '生活垃圾处理费', charprosetname: '垃圾清运费', fen: 1150 },
  // Waived in full: listed, but nothing is due.
  { accoreceiveid: 'AR-2-8-1802-05', locationid: ZHANG_HOME, monthsAgo: 2, chargeproctname: '车位管理费', charprosetname: '地面车位管理费（减免）', fen: 0 },
  { accoreceiveid: 'AR-2-8-1802-06', locationid: ZHANG_HOME, monthsAgo: 1, ...FEE, fen: 123450 },
  // A credit: paid too much before, set off against what is due.
  { accoreceiveid: 'AR-2-8-1802-07', locationid: ZHANG_HOME, monthsAgo: 1, chargeproctname: '预存款', charprosetname: '多缴冲抵', fen: -2000 },
  { accoreceiveid: 'AR-2-9-0601-01', locationid: 'LOC-2-9-0601', monthsAgo: 1, ...FEE, fen: 98640 },
  { accoreceiveid: 'AR-1-3-101-01', locationid: 'LOC-1-3-101', monthsAgo: 1, ...FEE, fen: 45800 },
];
