import { useEffect, useRef, useState } from 'react';

import type { Id } from '@/contract/primitives';
import type { PickedFile } from '@/platform/pickedFile';
import { getPlatform } from '@/platform/platform';

import { showDialog } from './appDialog';
import { errorText, type LocalFile } from './api';
import { pickFor, takeKeptPick } from './keptPick';
import { previewTranslation } from './messageOps';
import { holdMessage, sendFileOrHold, sendOrHold } from './outbox';
import {
  isUnreachable,
  PREVIEW_OFFLINE_CONFIRM,
  PREVIEW_OFFLINE_QUESTION,
  PREVIEW_OFFLINE_TITLE,
} from './outboxRules';
import {
  CAMERA_DENIED_TEXT,
  DOCUMENT_TOO_BIG_TEXT,
  documentFile,
  IMAGE_QUALITY,
  imageFile,
  previewBody,
  previewHolds,
  sendFields,
  sendStep,
  uploadPercent,
  type Busy,
  type Preview,
  type SendOptions,
} from './sendRules';
import { useSession } from './session';

// The composer's server work: sending, the translation preview, uploads and what is under way.
// The composer owns the text field and hands the hook what it shows; the hook answers with
// the state to draw and the operations its buttons call. What cannot reach the server goes
// into the outbox (outbox.ts) and counts as sent here: the composer is free at once.

export interface SendInputs {
  conversationId: Id;
  /** the text field's content */
  text: string;
  /** the field as it stands now, for answers that arrive after the user typed on */
  currentText: () => string;
  /** empties the field */
  clearText: () => void;
  quotedId: Id | null;
  onClearQuote: () => void;
  /** the chat's languages as the composer names them: a preview made for others goes */
  langs: string;
  /** called just before the preview or the error line appears or goes */
  onLayoutChange?: () => void;
}

export interface Send {
  readonly busy: Busy;
  /** the preview that still belongs to the field's text and the switch */
  readonly preview: Preview | null;
  readonly error: string | null;
  /** how far the latest upload has got, while it is known */
  readonly percent: number | null;
  /** the field has text and nothing is under way */
  readonly canSend: boolean;
  /** the error line; null clears it */
  setError(text: string | null): void;
  /** the send button: confirms a preview, asks for one, or sends */
  sendAction(): void;
  /** a quick reply or a dictated text: sent, or first previewed with the field set to it */
  sendText(text: string, setField: (text: string) => void): void;
  send(options?: SendOptions): Promise<void>;
  requestPreview(zh?: string): Promise<void>;
  uploadAndSend(file: LocalFile, caption?: string): Promise<void>;
  pickImage(camera: boolean): Promise<void>;
  pickFile(): Promise<void>;
  /** the picked (pasted, dropped) file that waits for the user's look before it goes */
  readonly pending: LocalFile | null;
  /** a file from elsewhere (pasted, dropped on the chat): looked at like a picked one */
  offerFile(file: LocalFile): void;
  /** sends the waiting file with `caption`, translated like any text */
  sendPending(caption: string): void;
  cancelPending(): void;
}

export function useSend(inputs: SendInputs): Send {
  const { conversationId, text, quotedId, onClearQuote, onLayoutChange, langs } = inputs;
  const target = useSession((s) => s.target);
  const onlyTranslation = useSession((s) => s.prefs.onlyTranslation);
  const previewBeforeSend = useSession((s) => s.prefs.previewBeforeSend);

  const [busy, setBusyState] = useState<Busy>(null);
  const busyRef = useRef<Busy>(null);
  // operations under way by kind (an upload counts with the send that follows it): the tiles
  // stay usable while one runs, so an upload may overlap another operation, and busy returns
  // to none only once none is left
  const running = useRef<Record<NonNullable<Busy>, number>>({ send: 0, preview: 0, image: 0 });
  const [preview, setPreview] = useState<Preview | null>(null);
  const [error, setErrorState] = useState<string | null>(null);
  // how far the latest upload has got; an earlier upload still running reports nothing
  const [percent, setPercentState] = useState<number | null>(null);
  const percentRef = useRef<number | null>(null);
  const uploadRun = useRef(0);
  const [pending, setPending] = useState<LocalFile | null>(null);

  const trimmed = text.trim();
  const shownPreview = previewHolds(preview, trimmed, onlyTranslation, langs) ? preview : null;
  // a preview goes for good once the text, the switch or the chat's languages differ from
  // what it was made for
  if (preview !== null && shownPreview === null) setPreview(null);

  function setBusy(next: Busy) {
    busyRef.current = next;
    setBusyState(next);
  }

  function begin(kind: NonNullable<Busy>) {
    running.current = { ...running.current, [kind]: running.current[kind] + 1 };
    setBusy(kind);
  }

  /** One operation of `kind` is done; busy shows what is still under way, if anything. */
  function end(kind: NonNullable<Busy>) {
    const left = { ...running.current, [kind]: running.current[kind] - 1 };
    running.current = left;
    if (left.image > 0) setBusy('image');
    else if (left.send > 0) setBusy('send');
    else if (left.preview > 0) setBusy('preview');
    else setBusy(null);
  }

  function setError(next: string | null) {
    onLayoutChange?.();
    setErrorState(next);
  }

  function setPercent(next: number | null) {
    if (next === percentRef.current) return;
    percentRef.current = next;
    setPercentState(next);
  }

  /** What follows a send that the server took or the outbox holds. */
  function afterSend(zhText: string, keepField: boolean) {
    // what was typed while the send was on its way stays in the field
    if (!keepField && inputs.currentText().trim() === zhText) inputs.clearText();
    onLayoutChange?.();
    setPreview(null);
    onClearQuote();
    try {
      getPlatform().haptics.tap();
    } catch {
      // no vibration is no failure
    }
  }

  async function send(options: SendOptions = {}) {
    const zhText = options.zh ?? trimmed;
    const kind = options.mediaId !== undefined ? 'image' : 'send';
    begin(kind);
    setError(null);
    try {
      await sendOrHold(
        target,
        conversationId,
        sendFields(zhText, options, quotedId, onlyTranslation),
      );
      afterSend(zhText, options.zh !== undefined);
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      end(kind);
    }
  }

  /** Without a connection there is no preview: the user may let the text go without one. */
  function offerSendWithoutPreview(zhText: string, only: boolean, failure: unknown) {
    setError(errorText(failure));
    showDialog({
      title: PREVIEW_OFFLINE_TITLE,
      message: PREVIEW_OFFLINE_QUESTION,
      buttons: [
        { label: '取消', cancel: true },
        {
          label: PREVIEW_OFFLINE_CONFIRM,
          onPress: () => {
            holdMessage(target, conversationId, sendFields(zhText, {}, quotedId, only));
            setError(null);
            afterSend(zhText, false);
          },
        },
      ],
    });
  }

  async function requestPreview(zh?: string) {
    const zhText = zh ?? trimmed;
    const only = onlyTranslation;
    const madeFor = langs;
    begin('preview');
    setError(null);
    try {
      const answer = await previewTranslation(target, previewBody(conversationId, zhText, only));
      onLayoutChange?.();
      setPreview({ zhText, onlyTranslation: only, langs: madeFor, answer });
    } catch (failure) {
      setPreview(null);
      if (isUnreachable(failure)) offerSendWithoutPreview(zhText, only, failure);
      else setError(errorText(failure));
    } finally {
      end('preview');
    }
  }

  function sendAction() {
    const step = sendStep(trimmed, busyRef.current, shownPreview, previewBeforeSend);
    if (step.kind === 'confirm') void send({ composed: step.composed });
    else if (step.kind === 'preview') void requestPreview();
    else if (step.kind === 'send') void send();
  }

  function sendText(reply: string, setField: (text: string) => void) {
    if (busyRef.current !== null) return;
    if (previewBeforeSend) {
      setField(reply);
      void requestPreview(reply);
    } else {
      void send({ zh: reply });
    }
  }

  async function uploadAndSend(file: LocalFile, captionText?: string) {
    const run = ++uploadRun.current;
    // the caption the user gave it, else the field's text
    const caption = captionText !== undefined ? captionText.trim() : trimmed;
    begin('image');
    setError(null);
    setPercent(null);
    const onProgress = (sentBytes: number, totalBytes: number) => {
      if (uploadRun.current === run) setPercent(uploadPercent(sentBytes, totalBytes));
    };
    try {
      await sendFileOrHold(
        target,
        conversationId,
        file,
        sendFields(caption, {}, quotedId, onlyTranslation),
        onProgress,
      );
      afterSend(caption, false);
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      if (uploadRun.current === run) setPercent(null);
      end('image');
    }
  }

  async function pickImage(camera: boolean) {
    try {
      const picker = getPlatform().imagePicker;
      const result = await pickFor(conversationId, () =>
        camera ? picker.fromCamera(IMAGE_QUALITY) : picker.fromAlbum(IMAGE_QUALITY),
      );
      if (result.kind === 'denied') {
        setError(CAMERA_DENIED_TEXT);
        return;
      }
      if (result.kind === 'cancelled') return;
      offerPicked(result.file);
    } catch (failure) {
      setError(errorText(failure));
    }
  }

  // A picked file is looked at before it goes (AttachmentCard): it waits here until the user
  // sends it with a caption or drops it.
  function offerFile(file: LocalFile) {
    setError(null);
    setPending(file);
  }

  function offerPicked(file: PickedFile) {
    offerFile(imageFile(file, Date.now()));
  }

  function sendPending(caption: string) {
    const file = pending;
    setPending(null);
    if (file) void uploadAndSend(file, caption);
  }

  // A picture picked in this chat while Android ended the app waits to be looked at as a fresh
  // pick does, once the chat is open again.
  const sendKept = useRef(offerPicked);
  sendKept.current = offerPicked;
  useEffect(() => {
    const kept = takeKeptPick(conversationId);
    if (kept) sendKept.current(kept);
  }, [conversationId]);

  async function pickFile() {
    try {
      const result = await getPlatform().documentPicker.pick();
      if (result.kind !== 'picked') return;
      const file = documentFile(result.file);
      if (file === null) {
        setError(DOCUMENT_TOO_BIG_TEXT);
        return;
      }
      offerFile(file);
    } catch (failure) {
      setError(errorText(failure));
    }
  }

  return {
    busy,
    preview: shownPreview,
    error,
    percent: busy === 'image' ? percent : null,
    canSend: trimmed !== '' && busy === null,
    setError,
    sendAction,
    sendText,
    send,
    requestPreview,
    uploadAndSend,
    pickImage,
    pickFile,
    pending,
    offerFile,
    sendPending,
    cancelPending: () => setPending(null),
  };
}
