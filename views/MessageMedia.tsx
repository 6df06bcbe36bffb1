import { mediaStateOf, type Message } from '@/contract/messages';

import { EventMedia } from './media/EventMedia';
import { FileRow } from './media/FileMedia';
import { ImageThumb } from './media/ImageMedia';
import { InviteMedia } from './media/InviteMedia';
import { LocationCard } from './media/LocationMedia';
import { Pending } from './media/Pending';
import { PollMedia } from './media/PollMedia';
import { Sticker } from './media/StickerMedia';
import { VideoThumb } from './media/VideoMedia';
import { VoicePlayer } from './media/VoicePlayer';

export type MessageMediaProps = Readonly<{ message: Message; out: boolean }>;

/** The view of a message's medium or rich detail; the detail type decides first. */
export function MessageMedia({ message, out }: MessageMediaProps) {
  switch (message.detail?.type) {
    case 'location':
    case 'live_location':
      return <LocationCard message={message} out={out} />;
    case 'poll':
      return <PollMedia message={message} out={out} />;
    case 'event':
      return <EventMedia message={message} out={out} />;
    case 'group_invite':
      return <InviteMedia message={message} out={out} />;
    case 'contact':
      // the bubble draws the cards in place of the text body
      return null;
    case 'sticker':
      return <Sticker message={message} />;
    case 'video':
    case 'gif':
    case 'video_note':
      return <VideoThumb message={message} />;
  }

  if (message.kind === 'location') return <LocationCard message={message} out={out} />;
  const { media } = message;
  if (!media) return null;
  if (media.mimetype.startsWith('video/')) return <VideoThumb message={message} />;
  if (mediaStateOf(media) !== 'ready') return <Pending media={media} out={out} />;
  if (message.kind === 'image') return <ImageThumb mediaId={media.id} />;
  if (message.kind === 'voice') {
    // a list that reuses this view for another message must not keep the old note's player
    return <VoicePlayer key={media.id} mediaId={media.id} seconds={media.seconds} out={out} />;
  }
  return <FileRow media={media} out={out} />;
}
