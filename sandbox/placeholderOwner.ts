/**
 * The placeholder owner-occupancy record the property server keeps for users without one of their
 * own, with its unit: what a non-owner files (a request to delete his account) goes under it. Its
 * ids are those the sandbox's config.json names as `placeholderOwner` (routes/app.ts).
 */
export const PLACEHOLDER_OWNER = {
  orgId: 'ORG-PLACEHOLDER',
  owneroccinfonum: 'YZ-PLACEHOLDER',
  fkOwneroccid: 'OCC-PLACEHOLDER',
  owneroccinfoid: 'OWN-PLACEHOLDER',
  fkLocationid: 'LOC-PLACEHOLDER',
} as const;

/** The placeholder's unit: no branch and no address, as the app's placeholder has none. */
export const PLACEHOLDER_UNIT = {
  locationid: PLACEHOLDER_OWNER.fkLocationid,
  orgId: PLACEHOLDER_OWNER.orgId,
  subOrgId: '',
  wy: '',
  yq: '',
  ld: '',
  dy: '',
} as const;
