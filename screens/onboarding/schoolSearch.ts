// The school search request and the wording of one school's row.
import { api } from '../../lib/api';
import type { PartnerSchool, SchoolSearchAnswer } from '../../lib/wire/verification';
import { methodSummary } from './copy';

export function searchSchools(q: string, signal?: AbortSignal): Promise<SchoolSearchAnswer> {
  return api<SchoolSearchAnswer>('/v1/schools', { query: { q }, signal });
}

/** "City (or region), country · how the school confirms students". */
export function schoolSubtitle(school: PartnerSchool): string {
  const place = [school.city || school.region, school.country].filter(Boolean).join(', ');
  const summary = methodSummary(school.verificationMethod);
  return place ? `${place} · ${summary}` : summary;
}
