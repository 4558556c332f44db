import swagger from '@fastify/swagger';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { jsonSchemaTransform, jsonSchemaTransformObject } from 'fastify-type-provider-zod';
import {
  type Answer,
  errorBody,
  fullPath,
  isFileAnswer,
  type Route,
  type RouteName,
  routes,
} from 'nuvaleh-contract';
import { z } from 'zod';

const byPath = new Map<string, [RouteName, Route]>(
  (Object.entries(routes) as [RouteName, Route][]).map(([name, r]) => [
    `${r.method} ${fullPath(r)}`,
    [name, r],
  ]),
);

/** The contract's route served at this method and path, if any. */
export function contractRoute(method: string, url: string): [RouteName, Route] | undefined {
  return byPath.get(`${method} ${url}`);
}

const binary = z.string().meta({ format: 'binary' });

function answerSchema(answer: Answer) {
  if (!isFileAnswer(answer)) return answer;
  // no body at all (a redirect, "not modified")
  if (answer.content.length === 0) return z.null().meta({ description: answer.description });
  return {
    description: answer.description,
    content: Object.fromEntries(answer.content.map((type) => [type, { schema: binary }])),
  };
}

/** The route's schemas in Fastify's form, for the document. */
export function fastifySchema(name: RouteName, r: Route) {
  const response: Record<string, unknown> = {};
  for (const [status, answer] of Object.entries(r.answers)) response[status] = answerSchema(answer);
  for (const status of r.refusals) response[status] = errorBody;
  return {
    operationId: name,
    tags: [r.tag],
    summary: r.summary,
    ...(r.description ? { description: r.description } : {}),
    ...(r.access === 'signed_in' ? { security: [{ bearer: [] }] } : {}),
    ...(r.params ? { params: r.params } : {}),
    ...(r.query ? { querystring: r.query } : {}),
    ...(r.headers ? { headers: r.headers } : {}),
    ...(r.body ? { body: r.body } : {}),
    ...(r.form ? { body: r.form, consumes: ['multipart/form-data', 'application/json'] } : {}),
    response,
  };
}

const methodsOf = (options: RouteOptions) =>
  Array.isArray(options.method) ? options.method : [options.method];

/**
 * Every route takes its schemas from the contract, and a route the contract does not name cannot
 * be registered. Requests are checked by the handlers with the same schemas, where they check the
 * caller's rights: a caller who may not reach a clan learns nothing from how his body is refused,
 * and the answers stay as the handlers have always given them. The schemas here describe; answers
 * are written as they always were (the test suite checks them against the contract).
 */
export async function registerContract(app: FastifyInstance): Promise<void> {
  app.setValidatorCompiler(() => (value) => ({ value }));
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  app.addHook('onRoute', (options) => {
    const methods = methodsOf(options).filter((m) => m !== 'HEAD' && m !== 'OPTIONS');
    if (methods.length === 0) return;
    const found = methods.map((m) => contractRoute(m, options.url));
    const [first] = found;
    if (!first || found.some((f) => f !== first))
      throw new Error(`${methods.join(',')} ${options.url} is not in the contract`);
    options.schema = { ...fastifySchema(...first), ...options.schema };
  });
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Nuvaleh API',
        version: '1',
        description:
          'The family-tree API. Paths are under /api/app/v1 (GET /health apart); every error answer is an Error, with Arabic texts.',
      },
      components: {
        securitySchemes: {
          bearer: {
            type: 'http',
            scheme: 'bearer',
            description: 'the access_token of POST /auth/verify-code',
          },
        },
      },
    },
    transform: jsonSchemaTransform,
    transformObject: jsonSchemaTransformObject,
  });
}
