// The readers every page reads a server reply through. A reply may be anything
// (a refusal, a missing field, a list where a record was meant), so each reader
// gives a value of its own type and never throws. The types keep the field
// names the endpoint declares, so a misspelt field does not compile; the values
// stay opaque until a reader has looked at them.
import { isEnvelope, isOk, isRecord, isRefusal, type Envelope } from './result'

export { isRecord }

declare const declared: unique symbol

/** a value from a reply: typed by what its endpoint declares, readable only through the readers */
export interface Reply<T> {
  readonly [declared]?: T
}

type KeysOf<T> = T extends unknown ? keyof T : never
type FieldOf<T, K extends PropertyKey> = T extends unknown ? (K extends keyof T ? T[K] : never) : never

/**
 * a record from a reply: its declared fields by name, each still to be read; for
 * a key of several record shapes (`userinfo` by `user_type`) the fields of any of them
 */
export type Fields<T> = { readonly [K in KeysOf<T>]?: Reply<FieldOf<T, K>> }

type RecordPart<T> = Extract<T, object> extends never ? Record<string, unknown> : Extract<T, object>
type ItemOf<T> = T extends readonly (infer I)[] ? I : unknown
type DataPart<T> = T extends { error_code: number; data: infer D } ? D : T

/** text or a number as its text; '' for anything else */
export function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** an id to send back as it came: a number stays a number, anything else is read as text */
export function idOf(v: unknown): string | number {
  return typeof v === 'number' ? v : text(v)
}

/** a whole number, or its decimal text; 0 for anything else */
export function int(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN
  return Number.isInteger(n) ? n : 0
}

/** a count for display: a positive number (or its text) rounded down; 0 for anything else */
export function count(v: unknown): number {
  const n = typeof v === 'number' || typeof v === 'string' ? Number(v) : Number.NaN
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** a switch the server may send as true, a positive number or its text */
export function flag(v: unknown): boolean {
  return v === true || (typeof v === 'number' && v > 0) || (typeof v === 'string' && Number(v) > 0)
}

/**
 * The payload of a data-call result: what the call yielded, or the `data` of a
 * whole envelope (a reply with fields beside `data`); undefined for a refusal
 * or nothing.
 */
export function payload<T>(result: Reply<T> | Envelope | false | null | undefined): Reply<DataPart<T>> | undefined
export function payload(result: unknown): unknown
export function payload(result: unknown): unknown {
  if (!isOk(result)) return undefined
  return isEnvelope(result) ? result.data : result
}

/**
 * The record a reply or data-call result holds; null for a refusal, for nothing
 * and for anything that is no record (a list, a text).
 */
export function record<T>(v: Reply<T> | Envelope | false | null | undefined): Fields<RecordPart<T>> | null
export function record(v: unknown): Fields<Record<string, unknown>> | null
export function record(v: unknown): object | null {
  return isRecord(v) && !isRefusal(v) ? v : null
}

/** the records of a list; [] for anything that is no list, and items that are no records are left out */
export function records<T>(v: Reply<T> | Envelope | false | null | undefined): Fields<RecordPart<ItemOf<T>>>[]
export function records(v: unknown): Fields<Record<string, unknown>>[]
export function records(v: unknown): object[] {
  return Array.isArray(v) ? v.filter(isRecord) : []
}
