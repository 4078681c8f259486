// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { nav } from '../../ui/navigator';
import { DETAILS_ROUTE, publishDeps } from './publishDeps';

beforeEach(() => {
  // `nav` is one shared stack, so routes left by one test would shift the names the next one
  // compares.
  while (nav.length > 0) nav.pop();
});

const names = () => nav.routes.map((r) => r.name);

describe('after "发布成功"', () => {
  it('the tick closes the notice and the details page replaces the form', () => {
    nav.push({ name: 'taskhome', render: () => null });
    const form = nav.push({ name: 'createPlay', render: () => null });
    nav.push({ name: 'OtherDialog1', kind: 'dialog', render: () => null });
    // The pop takes the dialog, leaving `taskhome` and `createPlay`. The details page then takes
    // the place of the route in front, which is the form.
    publishDeps(form).openDetails('55');
    expect(names()).toEqual(['taskhome', DETAILS_ROUTE]);
    expect(nav.front?.args).toEqual({ activityId: '55' });
  });

  it('with the notice tapped away, the tick closes the form and the details page takes the place below it', () => {
    nav.push({ name: 'tabs', render: () => null });
    nav.push({ name: 'taskhome', render: () => null });
    const form = nav.push({ name: 'createPlay', render: () => null });
    // With no dialog on top the same pop takes the form itself, so the route replaced is
    // `taskhome` and `tabs` stays at the bottom.
    publishDeps(form).openDetails('55');
    expect(names()).toEqual(['tabs', DETAILS_ROUTE]);
  });

  it('the timer belongs to the form: once the form is gone it never ticks', async () => {
    const form = nav.push({ name: 'createPlay', render: () => null });
    let ticks = 0;
    publishDeps(form).every(5, () => (ticks += 1));
    form.close();
    // 20 ms leaves room for several 5 ms periods, so a timer that outlived the form would show up
    // in `ticks`.
    await new Promise((r) => setTimeout(r, 20));
    expect(ticks).toBe(0);
  });
});
