/** The sandbox's demo data: accounts, their units and owner records, house periods, and the app versions on offer. */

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

/** The owner-occupancy record of one owner for one unit, with every member the property server sends. */
export function ownerRecord(account: DemoAccount, owner: DemoOwner, unit: DemoUnit): ServerRecord {
  const suffix = unit.locationid.replace(/^LOC-/, '');
  return {
    sex: owner.sex,
    memo: '',
    masterrelation: '本人',
    subOrgId: unit.subOrgId,
    owneroccinfotype: '业主',
    description: owner.name,
    phonenum: account.account,
    checkindate: owner.checkindate,
    paycostlead: '是',
    infotype: '个人',
    certificatenum: owner.certificatenum,
    createTime: `${owner.checkindate} 09:30:00`,
    birthday: owner.birthday,
    unitname: account.unitname,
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
    accountperson: null,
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
