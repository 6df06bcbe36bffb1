import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import type { LocalFile } from '@/core/api';
import { formatSize } from '@/core/display';
import { C, R } from '@/core/theme';

import { ModalCard, ModalCardButton, ModalCardButtons } from '../ModalCard';
import { Picture } from '../Picture';

export const CAPTION_PLACEHOLDER = '添加中文说明（可不填），会和文字一样翻译后发出';
/** a caption is a message's text: as long as one */
const CAPTION_MAX = 4000;

/** What a picked file shows as: its picture, when it is one the app can draw. */
function isPicture(file: LocalFile): boolean {
  return /^image\/(jpeg|png|gif|webp)$/i.test(file.mimetype);
}

/**
 * A picked picture or file, looked at before it goes: the picture (or the file's icon, name and
 * size), a caption, "发送" and "取消". The caption starts as the composer's text.
 */
export function AttachmentCard(props: {
  file: LocalFile | null;
  initialCaption: string;
  onSend: (caption: string) => void;
  onCancel: () => void;
}) {
  const { file } = props;
  if (file === null) return null;
  // a new file starts a new card with its own caption
  return <Card key={file.uri} {...props} file={file} />;
}

function Card(props: {
  file: LocalFile;
  initialCaption: string;
  onSend: (caption: string) => void;
  onCancel: () => void;
}) {
  const { file } = props;
  const [caption, setCaption] = useState(props.initialCaption);
  const picture = isPicture(file);
  return (
    <ModalCard
      visible
      testID="attachment-card"
      title={picture ? '发送图片' : '发送文件'}
      onRequestClose={props.onCancel}
    >
      <View style={styles.body}>
        {picture ? (
          <Picture
            testID="attachment-picture"
            source={{ uri: file.uri }}
            contentFit="contain"
            style={styles.picture}
          />
        ) : (
          <View testID="attachment-file" style={styles.file}>
            <Ionicons name="document-outline" size={32} color={C.blue} />
            <View style={styles.fileText}>
              {/* a contact's or a disk's name: shown as text, cut to a line */}
              <Text numberOfLines={1} ellipsizeMode="middle" style={styles.fileName}>
                {file.fileName}
              </Text>
              <Text style={styles.fileSize}>{formatSize(file.size)}</Text>
            </View>
          </View>
        )}
        <TextInput
          testID="attachment-caption"
          accessibilityLabel="说明"
          value={caption}
          onChangeText={setCaption}
          placeholder={CAPTION_PLACEHOLDER}
          placeholderTextColor={C.ink3}
          maxLength={CAPTION_MAX}
          multiline
          style={styles.caption}
        />
      </View>
      <ModalCardButtons>
        <ModalCardButton
          testID="attachment-send"
          label="发送"
          tone="plain"
          onPress={() => props.onSend(caption)}
        />
        <ModalCardButton
          testID="attachment-cancel"
          label="取消"
          tone="cancel"
          onPress={props.onCancel}
        />
      </ModalCardButtons>
    </ModalCard>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingBottom: 16, gap: 12 },
  picture: { width: '100%', height: 220, borderRadius: R.md, backgroundColor: C.bg },
  file: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: R.md,
    backgroundColor: C.bg,
  },
  fileText: { flex: 1, minWidth: 0, gap: 2 },
  fileName: { fontSize: 15, color: C.ink },
  fileSize: { fontSize: 13, color: C.ink3 },
  caption: {
    minHeight: 44,
    maxHeight: 120,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: R.md,
    backgroundColor: C.bg,
    fontSize: 15,
    color: C.ink,
  },
});
