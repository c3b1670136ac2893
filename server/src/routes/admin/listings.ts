import { categoryCreateBody, categoryPatchBody, subcategoryCreateBody } from '../../schemas/admin.ts';
import { LISTING_SCHEMAS } from '../../schemas/category.ts';
import { adminErrorResponses, idParams } from '../../schemas/common.ts';
import type { ListingKind } from '../../store/index.ts';
import type { RoutePlugin } from '../types.ts';
import { assertStored, notFound } from './checks.ts';

const NAMES = { category: 'category', subcategory: 'subcategory' } as const;
const CREATE_BODIES = { category: categoryCreateBody, subcategory: subcategoryCreateBody } as const;

/** The kind picks the response schema at run time, which the types cannot follow; the schema checks it. */
const asAnswer = (value: unknown) => value as never;

/**
 * Create and update for one listing kind. A kind with `children` is also listed whole (disabled
 * ones too), and lists its children at /:id/<children>.
 */
const listingRoutes: RoutePlugin<{ kind: ListingKind; children?: { kind: ListingKind; path: string } }> = async (
  app,
  { kind, children },
) => {
  const present = app.present.listingOf(kind);
  const schemas = LISTING_SCHEMAS[kind];

  if (children) {
    app.get('/', { schema: { response: { 200: schemas.list, ...adminErrorResponses } } }, async () =>
      asAnswer((await app.store.listings(kind)).map(present)),
    );

    // Unlike the public list, this one includes disabled ones.
    app.get(
      `/:id/${children.path}`,
      { schema: { params: idParams, response: { 200: LISTING_SCHEMAS[children.kind].list, ...adminErrorResponses } } },
      async (request) => {
        if (!(await app.store.listing(kind, request.params.id)))
          throw notFound(`No ${NAMES[kind]} ${request.params.id}`);
        const listed = await app.store.listings(children.kind, { parentId: request.params.id });
        return asAnswer(listed.map(app.present.listingOf(children.kind)));
      },
    );
  }

  app.post(
    '/',
    { schema: { body: CREATE_BODIES[kind], response: { 201: schemas.one, ...adminErrorResponses } } },
    async (request, reply) => {
      const body = request.body;
      await assertStored(app.fileStore, body.photoName);
      const parentId = 'categoryId' in body ? body.categoryId : undefined;
      const created = await app.store.createListing(kind, { ...body, parentId });
      if (!created) throw notFound(`No category ${parentId}`);
      return reply.code(201).send(asAnswer(present(created)));
    },
  );

  app.patch(
    '/:id',
    { schema: { params: idParams, body: categoryPatchBody, response: { 200: schemas.one, ...adminErrorResponses } } },
    async (request) => {
      await assertStored(app.fileStore, request.body.photoName);
      const updated = await app.store.updateListing(kind, request.params.id, request.body);
      if (!updated) throw notFound(`No ${NAMES[kind]} ${request.params.id}`);
      return asAnswer(present(updated));
    },
  );
};

export default listingRoutes;
