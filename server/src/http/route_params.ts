import type { FastifyRequest } from 'fastify';

/** Path parameters come as the text of the path; each handler parses its ids where it uses them. */
export interface ClanParams {
  Params: { clanId: string };
}

export interface MemberParams {
  Params: { memberId: string };
}

export type ClanRequest = FastifyRequest<ClanParams>;
export type MemberRequest = FastifyRequest<MemberParams>;
