/*
 * Takes the files users upload, serves stored media back, and asks the gateway for media that are
 * not here yet. An upload is written to disk first and then recorded in the database. A download
 * checks owner and state, then streams the file with the headers servedAs chooses. A request for a
 * missing medium marks it pending, tells the user's clients and passes a job to the gateway work.
 */
import { wellFormed } from '../../contract/utf16';

import { insertMedia, setMediaPending } from '../data/media';
import { findMessage, findMessageByMedia } from '../data/messages';
import { baseMimeType, streamFileBody } from '../http/body';
import { badRequest, conflict, HttpError, notFound } from '../http/httpError';
import { mediaFileStream, receiveMediaFile, removeMediaFiles } from '../messaging/mediaFiles';
import { ownMedia } from './lookup';
import type { HandlerMap } from './types';

export const MEDIA_MAX_BYTES = 25 * 1024 * 1024;
const FILE_NAME_MAX = 200;

/** The kinds of file a user may upload to send on WhatsApp. */
export const UPLOAD_TYPES: ReadonlySet<string> = new Set([
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/gif',
  'image/heic',
  'audio/ogg',
  'audio/mpeg',
  'audio/mp4',
  'audio/aac',
  'audio/amr',
  'audio/webm',
  'audio/wav',
  'audio/x-m4a',
  'video/mp4',
  'video/3gpp',
  'video/quicktime',
  'application/pdf',
  'application/zip',
  'application/msword',
  'application/vnd.ms-excel',
  'application/vnd.ms-powerpoint',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  'text/plain',
  'text/csv',
]);

/**
 * The kinds of medium the app shows itself (pictures, stickers, voice notes, videos): served
 * as what they are. Everything else, above all what a browser would run (HTML, SVG, scripts),
 * goes as an opaque download.
 */
const SHOWN_TYPES: ReadonlySet<string> = new Set([
  ...[...UPLOAD_TYPES].filter((type) => /^(image|audio|video)\//.test(type)),
  'audio/opus',
  'video/webm',
]);
const OPAQUE_TYPE = 'application/octet-stream';

/**
 * Several names in use for the same format. A download that asks for m4a is served as stored when
 * the medium has one of them.
 */
const M4A_TYPES: ReadonlySet<string> = new Set(['audio/mp4', 'audio/x-m4a', 'audio/m4a']);

/**
 * The file name of an X-File-Name header (percent-encoded): only its last path part,
 * without control characters; null when none is left. It is kept as the medium's name and
 * never used as a path.
 */
export function uploadFileName(header: string | null): string | null {
  if (header === null) return null;
  let name: string;
  try {
    name = decodeURIComponent(header);
  } catch {
    // decodeURIComponent throws on a broken escape such as "%E4%", which is the client's error and
    // not the server's.
    throw badRequest('文件名不对');
  }
  // The split comes after decoding, so an encoded slash separates too: "a%2Fb.pdf" becomes
  // "a/b.pdf" and then "b.pdf". Backslashes count as well, for Windows paths.
  const last = name.split(/[/\\]/u).pop() ?? '';
  // Stripped before the tests below, so a name made only of control characters or spaces ends up
  // empty and gives null.
  const clean = last.replace(/[\u0000-\u001f\u007f]/gu, '').trim();
  if (clean === '' || clean === '.' || clean === '..') return null;
  return clean.length > FILE_NAME_MAX ? clean.slice(0, FILE_NAME_MAX) : clean;
}

/** The Content-Type and Content-Disposition a stored medium is served with. */
export function servedAs(
  mimetype: string,
  fileName: string | null,
): { contentType: string; disposition: string } {
  const type = baseMimeType(mimetype);
  const shown = SHOWN_TYPES.has(type);
  const kind = shown ? 'inline' : 'attachment';
  // For image/png and "a b.png" this gives image/png with inline; filename*=UTF-8''a%20b.png,
  // while text/html becomes an octet-stream attachment. The name passes through wellFormed because
  // encodeURIComponent throws on half a surrogate pair, which cutting a name at 200 UTF-16 units
  // can leave.
  return {
    contentType: shown ? type : OPAQUE_TYPE,
    disposition: fileName
      ? `${kind}; filename*=UTF-8''${encodeURIComponent(wellFormed(fileName))}`
      : kind,
  };
}

export const mediaHandlers: HandlerMap = {
  uploadMedia: async ({ caller, request }, ctx) => {
    const mimetype = baseMimeType(request.headers.get('content-type'));
    // Refused before the body is read, so an unsupported type is not written to disk.
    if (!UPLOAD_TYPES.has(mimetype)) {
      throw new HttpError(415, 'bad_request', '不支持这种文件类型');
    }
    const fileName = uploadFileName(request.headers.get('x-file-name'));
    const { storageName, size } = await receiveMediaFile(ctx.mediaDir, (write) =>
      streamFileBody(request, MEDIA_MAX_BYTES, write),
    );
    try {
      const stored = insertMedia(
        ctx.db,
        caller.user.id,
        { mimetype, fileName, size, seconds: null, state: 'ready', storageName },
        ctx.now(),
      );
      return stored.ref;
    } catch (err) {
      // The file is already on disk when the insert fails. Without this it would stay there with
      // no row pointing to it.
      await removeMediaFiles(ctx.mediaDir, [storageName]);
      throw err;
    }
  },

  downloadMedia: async ({ params, query, caller }, ctx) => {
    const media = ownMedia(ctx, caller.user.id, params.mediaId);
    if (media.ref.state !== 'ready' || !media.storageName) {
      throw conflict('文件还没准备好');
    }
    // Nothing is converted here: m4a is granted only for media that already have that format, and
    // anything else is answered with 501.
    if (query.format === 'm4a' && !M4A_TYPES.has(media.ref.mimetype)) {
      throw new HttpError(501, 'not_implemented', '暂不支持转换音频格式');
    }
    let file: Awaited<ReturnType<typeof mediaFileStream>>;
    try {
      file = await mediaFileStream(ctx.mediaDir, media.storageName);
    } catch {
      // The row can say ready while its file cannot be opened; the client then gets not found
      // instead of a server error.
      throw notFound('找不到这个文件');
    }
    const served = servedAs(media.ref.mimetype, media.ref.fileName);
    // nosniff stops a browser from guessing another type than the one chosen by servedAs. private
    // keeps the medium out of shared caches, and 86400 seconds lets the user's own browser keep it
    // for 24 hours.
    return new Response(file.body, {
      status: 200,
      headers: {
        'content-type': served.contentType,
        'content-length': String(file.size),
        'content-disposition': served.disposition,
        'x-content-type-options': 'nosniff',
        'cache-control': 'private, max-age=86400',
      },
    });
  },

  requestMedia: ({ params, caller }, ctx) => {
    const media = ownMedia(ctx, caller.user.id, params.mediaId);
    if (media.ref.state === 'ready') return { media: media.ref, requested: false };
    const holder = findMessageByMedia(ctx.db, media.ref.id);
    const message = holder?.message;
    // The gateway is asked by message, so a medium without one, or whose message has no WhatsApp
    // id yet, cannot be requested. The answer says so with requested false, and the state stays as
    // it was.
    if (!message?.waMessageId) return { media: media.ref, requested: false };
    setMediaPending(ctx.db, media.ref.id);
    // Read again after the state change, so the event and the answer both carry the pending
    // medium.
    const updated = findMessage(ctx.db, message.id);
    if (updated) ctx.hub.publish(updated.userId, 'message.updated', updated.message);
    ctx.gatewayWork.notify(
      { kind: 'media', numberId: message.numberId, messageId: message.id },
      ctx.log,
    );
    return { media: updated?.message.media ?? media.ref, requested: true };
  },
};
