/*
 * Checks the fake device that stands in for phone hardware in tests: calls made through its
 * facilities are recorded, events and failures are triggered by the test, and databases run on
 * sql.js.
 */
import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';
import { createFakeDevice } from '@/frame/device/fake';

describe('fake device', () => {
  it('records side effects, fires handlers and fails settings on request', async () => {
    const fake = createFakeDevice();
    let backs = 0;
    fake.lifecycle?.onBackButton(() => backs++);
    fake.pressBack();
    await fake.statusBar?.showWithBackground('#caa460');
    await fake.push?.setAlias('13800000000', 1);
    fake.setConnected(false);

    expect(backs).toBe(1);
    expect(await fake.network.isConnected()).toBe(false);
    // The whole record is compared, so the back press, the connection change and the connection
    // query must not appear in it.
    expect(fake.calls).toEqual([
      { facility: 'statusBar', op: 'showWithBackground', args: ['#caa460'] },
      { facility: 'push', op: 'setAlias', args: ['13800000000', 1] },
    ]);
    // Set after the device was made, so `open` has to look at the flag when it is called.
    fake.failSettings = true;
    await expect(fake.settings?.open('notification_id')).rejects.toThrow();
  });

  it('serves a real SQLite database from a given template, and lets a facility be absent', async () => {
    const SQL = await initSqlJs();
    const template = new SQL.Database();
    template.run('CREATE TABLE user (id INTEGER PRIMARY KEY, account TEXT)');
    template.run("INSERT INTO user VALUES (1, 'a')");
    // An explicit undefined removes the facility; without the option, as in the test above, `push`
    // is there.
    const fake = createFakeDevice({ templates: { 'res/sysconfig.db': template.export() }, push: undefined });

    // The copy comes first, because it puts the template's table and row under the name opened
    // next.
    await fake.sqlite?.copyTemplate('sysconfig.db', 'res/sysconfig.db');
    const db = await fake.sqlite!.open('sysconfig.db');
    expect(await db.query('SELECT account FROM user WHERE id = ?', [1])).toEqual([{ account: 'a' }]);
    expect(fake.push).toBeUndefined();
  });
});
