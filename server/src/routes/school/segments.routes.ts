/*
 * Serves a school's segments grouped by category, and a single segment by its own id, both without
 * a sign-in. The list first makes sure of the school, taking a preview cookie into account; the
 * single read goes straight to the segment.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { previewedId } from '../../content/published.ts';
import { httpError, MESSAGES } from '../../errors.ts';
import { replies } from '../../shapes.ts';
import { Segment, SegmentCategory, SchoolParams } from './schemas.ts';
import { schoolExists } from '../../schools/schools.data.ts';
import { findSegment, segmentsOf } from '../../schools/segments.data.ts';

/** /api/school: a school's information segments, by category, and one segment. */
const segments: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/:id/segments',
    { config: { auth: 'public' }, schema: { params: SchoolParams, response: replies({ 200: Type.Array(SegmentCategory) }) } },
    async (request) => {
      // a school's pages show while the school does
      if (!(await schoolExists(app.db, request.params.id, await previewedId(app.db, request.cookies, 'school'))))
        throw httpError(404, MESSAGES.notFound);
      // Runs only after the school check has passed, so an empty list means a school without
      // segments and not an unknown id.
      return segmentsOf(app.db, request.params.id);
    },
  );

  // Here the id is the segment's: `/segments/12` reads segment 12, while `/12/segments` lists
  // those of school 12.
  app.get(
    '/segments/:id',
    { config: { auth: 'public' }, schema: { params: SchoolParams, response: replies({ 200: Segment }) } },
    async (request) => {
      const segment = await findSegment(app.db, request.params.id);
      if (!segment) throw httpError(404, MESSAGES.notFound);
      return segment;
    },
  );
};

export default segments;
