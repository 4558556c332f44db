import { API_BASE_URL } from './api_config';

/** Paths relative to the base URL, without a leading slash. */
export class EndPoints {
  static readonly baseUrl = API_BASE_URL;

  static clan(id: number): string {
    return `clans/${id}`;
  }

  static leaveClan(id: number): string {
    return `clans/${id}/leave`;
  }

  static members(clanId: number): string {
    return `clans/${clanId}/members`;
  }

  static tree(clanId: number): string {
    return `clans/${clanId}/tree`;
  }

  static treePicture(clanId: number): string {
    return `clans/${clanId}/tree/picture`;
  }

  static treeExport(clanId: number): string {
    return `clans/${clanId}/tree/export`;
  }

  static posts(clanId: number): string {
    return `clans/${clanId}/posts`;
  }

  static managers(clanId: number): string {
    return `clans/${clanId}/managers`;
  }

  static manager(clanId: number, managerId: number): string {
    return `clans/${clanId}/managers/${managerId}`;
  }

  static member(id: number): string {
    return `members/${id}`;
  }

  static documents(memberId: number): string {
    return `members/${memberId}/documents`;
  }

  static document(id: number): string {
    return `documents/${id}`;
  }

  static post(id: number): string {
    return `posts/${id}`;
  }

  static history(clanId: number): string {
    return `clans/${clanId}/history`;
  }

  static deleted(clanId: number): string {
    return `clans/${clanId}/deleted`;
  }

  static restoreMember(id: number): string {
    return `members/${id}/restore`;
  }

  static events(clanId: number): string {
    return `clans/${clanId}/events`;
  }

  static news(clanId: number): string {
    return `clans/${clanId}/news`;
  }

  static newsSeen(clanId: number): string {
    return `clans/${clanId}/news/seen`;
  }

  static notifications(clanId: number): string {
    return `clans/${clanId}/notifications`;
  }

  static readonly devices = 'devices';

  static device(token: string): string {
    return `devices/${encodeURIComponent(token)}`;
  }
}
