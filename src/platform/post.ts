import { apiBase } from '@/settings'
import type { DataOf, EndpointName, Query, QueryOf } from '@api/contract'
import { PICTURE_REFUSALS } from '@api/uploads'
import { absolute, beginCall, exchange, type Body, type CallOptions, type Outcome } from './request'
import { picturesToServer } from './serverPictures'
import { noteReply } from './session'

/** Posts, which only later pages make: kept apart from `request` so the launch carries none of them. */

export interface UploadFile {
  part: string
  blob: Blob
  name: string
}

/** Multipart post: one file part (none when `file` is null) plus text fields; the text reply is parsed like any other. */
export async function sendUpload(endpoint: string, file: UploadFile | null, fields: Query = {}): Promise<Body | undefined> {
  const form = new FormData()
  for (const [key, value] of Object.entries(fields)) {
    for (const item of Array.isArray(value) ? value : [value]) form.append(key, picturesToServer(String(item)))
  }
  // A File carries its name on every platform; some drop the third argument of append for a bare Blob.
  if (file) form.append(file.part, new File([file.blob], file.name, { type: file.blob.type }))
  const body = await exchange(endpoint, absolute(apiBase + endpoint), { method: 'POST', body: form })
  noteReply(endpoint, fields, body)
  return body
}

/** JSON post to an address of our own (the payment sandbox), through the same transport. */
export function sendJson(address: string, body: unknown): Promise<Body | undefined> {
  return exchange(address, absolute(address), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
}

/** One upload: the sequence of `call` with a multipart body. */
export async function upload<E extends EndpointName>(
  endpoint: E,
  file: UploadFile | null,
  fields: QueryOf<E>,
  options: CallOptions = {},
): Promise<Outcome<DataOf<E>>> {
  const settleReply = beginCall(options)
  return settleReply(endpoint, await sendUpload(endpoint, file, fields as Query))
}

/** Whether the server refused an upload for its picture, so that sending the same picture again is no use. */
export function refusedPicture(outcome: Outcome<unknown>): boolean {
  return !outcome.ok && !outcome.failed && PICTURE_REFUSALS.has(outcome.msg)
}
