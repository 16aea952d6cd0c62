/*
 * Holds the table of publication forms against what must agree with it: the routes of the service,
 * the category lookups and the page keys. One service is started for the whole suite; the tests
 * after the login test read just the imported tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { PUBLICATION_FORMS, formOfListingCategory } from '../../contract/forms';
import { FORM_KEYS } from '../../contract/formPages';
import { formOfCategory } from '../src/domain/listingState';
import { build } from './helper';

describe('the publication form registry', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await build();
  });
  afterAll(() => app.close());

  it.each(PUBLICATION_FORMS.map((f) => [f.key, f] as const))(
    '%s posts to a route that wants a login',
    async (_k, f) => {
      // The body is empty, so a 401 here also shows that the login is asked for before missing
      // fields are reported.
      const res = await app.inject({ method: 'POST', url: `/api${f.endpoint}`, payload: {} });
      expect(res.json()).toMatchObject({ code: 401 });
    },
  );

  it('names every category a form makes once, and the service edits it with that form', () => {
    const categories = PUBLICATION_FORMS.flatMap((f) => f.categories);
    expect(new Set(categories).size).toBe(categories.length);
    for (const c of categories) expect(formOfCategory(c), `category ${c}`).not.toBeNull();
    // Categories that belong to no form: the lookup answers undefined for them instead of
    // throwing.
    for (const c of [0, 9, 13]) expect(formOfListingCategory(c)).toBeUndefined();
  });

  it('has one record for every form page the app routes to, in the same order', () => {
    expect(PUBLICATION_FORMS.map((f) => f.key)).toEqual([...FORM_KEYS]);
  });

  it('keeps keys, paths and draft keys apart', () => {
    for (const field of ['key', 'path', 'endpoint', 'draftKey'] as const) {
      const values = PUBLICATION_FORMS.map((f) => f[field]);
      expect(new Set(values).size, field).toBe(values.length);
    }
  });
});
