import { codeOf } from '../backend/codes.ts';
import { coordinateOf } from './taskRecord.ts';
import type { TaskRecord } from './taskRecord.ts';

/** The pay line as the service wrote it ("25元/时 · 约200元"); nothing when it sent none. */
export function payLine(task: Pick<TaskRecord, 'payText'>): string {
  return typeof task.payText === 'string' ? task.payText.trim() : '';
}

/**
 * "已报3人 · 已录用1/需5人": how many grabbed the task and how many of its places are taken; nothing when
 * the answer does not carry the counts.
 */
export function placesLine(task: Pick<TaskRecord, 'grabbedCount' | 'approvedCount' | 'peoplesize'>): string {
  const grabbed = codeOf(task.grabbedCount);
  const approved = codeOf(task.approvedCount);
  const places = codeOf(task.peoplesize);
  if (grabbed === undefined || approved === undefined || places === undefined) return '';
  return `已报${grabbed}人 · 已录用${approved}/需${places}人`;
}

/** A position of the phone or a task, in degrees. */
export interface Spot {
  lon: number;
  lat: number;
}

const EARTH_RADIUS_M = 6_371_000;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Metres between two positions along the earth's surface (haversine). */
export function metresBetween(a: Spot, b: Spot): number {
  const dLat = radians(b.lat - a.lat);
  const dLon = radians(b.lon - a.lon);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "距你3.2公里" ("距你850米" under a kilometre) when the phone's position and the task's are both known. */
export function distanceLine(from: Spot | null | undefined, task: Pick<TaskRecord, 'lon' | 'lat'>): string {
  const lon = coordinateOf(task.lon);
  const lat = coordinateOf(task.lat);
  if (!from || lon === null || lat === null) return '';
  const metres = metresBetween(from, { lon, lat });
  if (metres < 1000) return `距你${Math.max(10, Math.round(metres / 10) * 10)}米`;
  return `距你${(metres / 1000).toFixed(1)}公里`;
}
