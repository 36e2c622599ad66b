// Rules of the call history: a row's status label, its age, and merging pages.
import type { Call } from '@/shared/calls/callTypes';
import { fmtDuration } from './callRules';

export const HISTORY_PAGE = 30;

export type CallPage = { calls?: Call[]; has_more?: boolean; next_cursor?: string | null };

/** The status text of a row, first rule that applies. */
export function statusLabel(c: Pick<Call, 'status' | 'started_at' | 'duration' | 'direction'>): string {
  if (c.status === 'ringing' || c.status === 'accepted') return 'En cours';
  if (c.started_at && typeof c.duration === 'number') return fmtDuration(c.duration);
  if (c.status === 'busy') return 'Occupé';
  if (c.status === 'declined') return 'Refusé';
  if (c.direction === 'incoming') return 'Manqué';
  return 'Sans réponse';
}

export function isMissed(c: Pick<Call, 'status' | 'started_at' | 'duration' | 'direction'>): boolean {
  return statusLabel(c) === 'Manqué';
}

/** "Appel ZELK" for a locked call, else "Vidéo" or "Audio". */
export function kindLabel(c: Pick<Call, 'locked' | 'call_type'>): string {
  if (c.locked) return 'Appel ZELK';
  return c.call_type === 'video' ? 'Vidéo' : 'Audio';
}

/** How long ago a call was placed, in French. */
export function relativeAge(createdAt: string | null | undefined, now: number = Date.now()): string {
  if (!createdAt) return '';
  const at = Date.parse(createdAt);
  if (!Number.isFinite(at)) return '';
  const s = Math.max(0, Math.floor((now - at) / 1000));
  if (s < 60) return "à l'instant";
  if (s < 3600) return `il y a ${Math.floor(s / 60)} min`;
  if (s < 86400) return `il y a ${Math.floor(s / 3600)} h`;
  return new Date(at).toLocaleDateString('fr-FR', { day: '2-digit', month: 'short' });
}

/** The second line of a row: kind, status and age. */
export function rowDetail(c: Call, now: number = Date.now()): string {
  return [kindLabel(c), statusLabel(c), relativeAge(c.created_at, now)].join(' · ');
}

/** Rows keep their order, a call already shown takes the new record in place, new calls follow in page order. */
export function mergePage(rows: Call[], page: Call[]): Call[] {
  const fresh = new Map(page.map((c) => [c.id, c]));
  const merged = rows.map((r) => fresh.get(r.id) ?? r);
  const shown = new Set(rows.map((r) => r.id));
  const added: string[] = [];
  for (const c of page) {
    if (shown.has(c.id) || added.includes(c.id)) continue;
    added.push(c.id);
    merged.push(c);
  }
  return merged;
}
