import type { SendRequest, TranslatePreview, TranslatePreviewRequest } from '@/contract/messages';
import type { Id } from '@/contract/primitives';
import type { PickedFile } from '@/platform/pickedFile';
import type { z } from 'zod/mini';

import type { LocalFile } from './api';

// The rules of sending that need no screen: send bodies, the clientId of a repeated send, the
// preview's life, what the send button does, and the files handed to the uploader.

export type Busy = 'send' | 'preview' | 'image' | null;

/** A translation waiting for confirmation, with what it was made for. */
export interface Preview {
  readonly zhText: string;
  readonly onlyTranslation: boolean;
  /** the chat's languages when it was asked for, as the composer names them */
  readonly langs: string;
  readonly answer: TranslatePreview;
}

export type SendBody = z.input<typeof SendRequest>;
export type SendFields = Omit<SendBody, 'clientId'>;

export interface SendOptions {
  /** Chinese text to send instead of the field's */
  readonly zh?: string;
  readonly mediaId?: Id;
  /** the composed text of a confirmed preview */
  readonly composed?: string;
}

/** The most bytes of a document (not of an image) that the composer uploads: 64 MiB. */
export const DOCUMENT_MAX_BYTES = 67_108_864;

export const CAMERA_DENIED_TEXT = '没有相机权限，请在手机设置里允许 Zobe 使用相机';
export const DOCUMENT_TOO_BIG_TEXT = '文件太大（最大 64MB）';
export const IMAGE_QUALITY = 0.8;

/** The request body of one send, without its `clientId`. */
export function sendFields(
  zhText: string,
  options: SendOptions,
  quotedMessageId: Id | null,
  onlyTranslation: boolean,
): SendFields {
  return {
    ...(zhText !== '' ? { zhText } : {}),
    ...(options.mediaId !== undefined ? { mediaId: options.mediaId } : {}),
    ...(quotedMessageId !== null ? { quotedMessageId } : {}),
    ...(options.composed !== undefined ? { composed: options.composed } : {}),
    appendOriginal: !onlyTranslation,
  };
}

export function previewBody(
  conversationId: Id,
  zhText: string,
  onlyTranslation: boolean,
): TranslatePreviewRequest {
  return { conversationId, zhText, appendOriginal: !onlyTranslation };
}

/**
 * The clientId of the last send that failed, with the request it was made for. A failure may
 * come after the server stored the message (the answer was lost on the way); sending the very
 * same request again with the same id lets the server answer with that message instead of
 * sending a second one. Any other request gets a new id.
 */
export interface FailedSend {
  readonly key: string;
  readonly clientId: string;
}

export function sendKey(conversationId: Id, fields: SendFields): string {
  return JSON.stringify([
    conversationId,
    fields.zhText ?? null,
    fields.mediaId ?? null,
    fields.quotedMessageId ?? null,
    fields.composed ?? null,
    fields.appendOriginal ?? true,
  ]);
}

export function clientIdFor(key: string, failed: FailedSend | null, newId: () => string): string {
  return failed !== null && failed.key === key ? failed.clientId : newId();
}

/** Whether a preview still belongs to the field's trimmed text, the switch and the languages. */
export function previewHolds(
  preview: Preview | null,
  trimmed: string,
  onlyTranslation: boolean,
  langs: string,
): preview is Preview {
  return (
    preview !== null &&
    preview.zhText === trimmed &&
    preview.onlyTranslation === onlyTranslation &&
    preview.langs === langs
  );
}

export type SendStep =
  | { readonly kind: 'none' }
  | { readonly kind: 'confirm'; readonly composed: string }
  | { readonly kind: 'preview' }
  | { readonly kind: 'send' };

/** What the send button does now. */
export function sendStep(
  trimmed: string,
  busy: Busy,
  preview: Preview | null,
  previewBeforeSend: boolean,
): SendStep {
  if (trimmed === '' || busy !== null) return { kind: 'none' };
  if (preview !== null) return { kind: 'confirm', composed: preview.answer.composed };
  return previewBeforeSend ? { kind: 'preview' } : { kind: 'send' };
}

/** The whole percentage of an upload gone out, or null while its size is unknown. */
export function uploadPercent(sentBytes: number, totalBytes: number): number | null {
  if (!(totalBytes > 0)) return null;
  return Math.min(100, Math.max(0, Math.floor((sentBytes * 100) / totalBytes)));
}

/** The uploader's file for a picked image; a missing type or name gets a stand-in. */
export function imageFile(picked: PickedFile, now: number): LocalFile {
  return {
    uri: picked.uri,
    mimetype: picked.mimetype || 'image/jpeg',
    fileName: picked.fileName || `photo-${now}.jpg`,
    ...(picked.size !== null ? { size: picked.size } : {}),
  };
}

/**
 * The uploader's file for one pasted or dropped on the page: a picture as a picked picture, any
 * other file as a document (null when it is over the size limit).
 */
export function droppedFile(picked: PickedFile, now: number): LocalFile | null {
  return picked.mimetype?.startsWith('image/') ? imageFile(picked, now) : documentFile(picked);
}

/** The uploader's file for a picked document, or null when it is over the size limit. */
export function documentFile(picked: PickedFile): LocalFile | null {
  if (picked.size !== null && picked.size > DOCUMENT_MAX_BYTES) return null;
  return {
    uri: picked.uri,
    mimetype: picked.mimetype || 'application/octet-stream',
    fileName: picked.fileName || 'file',
    ...(picked.size !== null ? { size: picked.size } : {}),
  };
}
