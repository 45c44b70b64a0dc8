/*
 * Files a player's report of a match: a written description plus one picture as proof. Submitting
 * checks the input, asks for confirmation, uploads the picture and then files the report with the
 * address the image host gave. That address is remembered next to the picture it belongs to, so a
 * report that fails after the upload can be sent again without a second one. Success leaves the
 * screen, while a failure shows an alert and keeps the typed text and the picture.
 */
import { useRoute } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { ActivityIndicator, Image, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAuth } from '../../session/AuthContext';
import { useReportMatchMutation } from '../../session/queries/matches';
import { useQuestion } from '../../session/queries/mutations';
import { config } from '../../common/config';
import { Button, PrimaryButton, colors, showAlert } from '../../common';
import { useTexts } from '../../common/i18n';
import {
  openAppSettings,
  pickFromCamera as takePicture,
  pickFromLibrary as choosePicture,
  requestCameraPermission,
  requestLibraryPermission,
  type PickedImage,
} from '../../platform/imagePicker';
import { useMatchNavigation } from './navigation';
import { texts } from './texts';

/**
 * Sends the picture to the image host and gives back its public address. The local backend's
 * stand-in for the host takes only signed-in players, so it gets the session; a real host never does.
 */
export async function uploadImage(base64: string, accessToken?: string): Promise<string> {
  const body = new FormData();
  body.append('key', config.imgbbKey);
  body.append('image', base64);
  // One trailing slash is dropped from each setting before comparing, so an address written with
  // it and one without it still count as the same host.
  const localHost = config.imgbbUrl.replace(/\/$/, '') === config.supabaseUrl.replace(/\/$/, '');
  const headers: Record<string, string> = localHost && accessToken ? { Authorization: `Bearer ${accessToken}` } : {};
  // No content type is set here: fetch adds the multipart one itself, with the boundary that a
  // FormData body needs.
  const response = await fetch(`${config.imgbbUrl}/1/upload`, { method: 'POST', body, headers });
  const answer = (await response.json()) as { data?: { url?: unknown } };
  const url = answer?.data?.url;
  // Success is judged by the address, not by the status code, so a JSON refusal without data.url
  // ends here. A body that is not JSON throws earlier, while it is parsed.
  if (typeof url !== 'string' || url === '') throw new Error('The image host gave no address');
  return url;
}

export default function ReportMatchScreen() {
  const { id } = useRoute().params as { id: string };
  const { session } = useAuth();
  const navigation = useMatchNavigation();
  const [description, setDescription] = useState('');
  const [image, setImage] = useState<PickedImage | null>(null);
  // Shared by the upload and the preview's loading, so the one spinner shows for either.
  const [busy, setBusy] = useState(false);
  const { t } = useTexts(texts);
  const reporting = useReportMatchMutation(id);
  // From the press until the question is answered and the report is filed, a second press does nothing.
  const question = useQuestion();
  // Keeps the submit button disabled across both stages: first the open question and the upload,
  // then the report write.
  const submitting = question.asking || reporting.isPending;
  // The address the host gave for the picture now chosen; a new picture clears it.
  const uploaded = useRef<{ image: PickedImage; url: string } | null>(null);

  const denied = (title: string, button: string) =>
    showAlert(title, '', [{ text: button, onPress: () => void openAppSettings() }]);

  const pickFromCamera = async () => {
    if ((await requestCameraPermission()) !== 'granted') {
      denied(t.cameraDenied, t.goToSettings);
      return;
    }
    const picked = await takePicture();
    // Coming back without a picture keeps the earlier one, and with it the address already
    // uploaded for it.
    if (picked) setImage(picked);
  };

  const pickFromLibrary = async () => {
    if ((await requestLibraryPermission()) !== 'granted') {
      denied(t.libraryDenied, t.libraryGoToSettings);
      return;
    }
    const picked = await choosePicture();
    if (picked) setImage(picked);
  };

  // The button handlers do not wait for the pickers, so each promise catches its own error;
  // otherwise a failing picker would end as an unhandled rejection with nothing shown.
  const pickImage = () =>
    showAlert(t.chooseOption, t.chooseOptionMessage, [
      { text: t.takePicture, onPress: () => void pickFromCamera().catch((e: Error) => showAlert(e.message)) },
      { text: t.chooseFromGallery, onPress: () => void pickFromLibrary().catch((e: Error) => showAlert(e.message)) },
    ]);

  /** The picture's public address, uploading it only the first time it is sent. */
  const handleUpload = async (picked: PickedImage): Promise<string | null> => {
    // Compared by object identity: the stored address counts only for the very object that was
    // uploaded, so a different picked object goes to the host again.
    if (uploaded.current?.image === picked) return uploaded.current.url;
    setBusy(true);
    try {
      const url = await uploadImage(picked.base64, session?.access_token);
      uploaded.current = { image: picked, url };
      setBusy(false);
      return url;
    } catch {
      setBusy(false);
      showAlert(t.uploadAgain);
      // Null tells the caller to stop; the player has already been told, so nothing more is shown
      // for it.
      return null;
    }
  };

  // Finishes once the write has been started, not when it is answered. From then on
  // reporting.isPending is what holds back another submit.
  const file = async (userId: string, picked: PickedImage) => {
    const url = await handleUpload(picked);
    if (url === null) return;
    reporting.run(
      { userId, description, imageUrl: url },
      {
        onSuccess: () => {
          navigation.goBack();
          showAlert(t.thanksReport);
        },
        onError: (e) => showAlert(t.errorTitle, e.message),
      },
    );
  };

  // The description is checked and the report confirmed before the picture leaves the
  // device, so nothing goes to the public image host for a report that is not filed.
  const submit = () => {
    // The picture, the user id and the description are those of the render in which submit was
    // pressed, so the confirmed report carries what was checked here.
    const picked = image;
    if (!picked || reporting.isPending) return;
    const userId = session?.user?.id;
    if (!userId || description === '') {
      showAlert(t.errorTitle, t.describeWhatHappened);
      return;
    }
    // Once begun, the question has to be ended on both buttons, or submit stays disabled. Cancel
    // ends it at once; sending ends it in finally, so a failed upload also frees the button for
    // another try.
    if (!question.begin()) return;
    const done = question.end;
    showAlert(t.confirmSubmit, t.falseInfoWarning, [
      { text: t.cancelInEnglish, style: 'cancel', onPress: done },
      { text: t.sendReport, onPress: () => void file(userId, picked).finally(done) },
    ]);
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Text style={styles.title}>{t.reportMatch}</Text>
      <Text style={styles.label}>{t.describeLabel}</Text>
      <TextInput
        style={styles.input}
        placeholder={t.detailsPlaceholder}
        placeholderTextColor="#9ca3af"
        multiline
        value={description}
        onChangeText={setDescription}
      />
      <Text style={styles.label}>{t.proofHeading}</Text>
      <Button text={t.chooseImage} buttonColor={colors.purple} onClick={pickImage} />
      {busy && <ActivityIndicator size="large" color="white" />}
      {image && (
        <Image
          source={{ uri: image.uri }}
          style={styles.preview}
          onLoadStart={() => setBusy(true)}
          onLoadEnd={() => setBusy(false)}
        />
      )}
      <View style={styles.submit}>
        <PrimaryButton text={t.submitEnglish} fontSize={16} disabled={!image || submitting} onClick={submit} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.gray },
  content: { padding: 20, gap: 12 },
  title: { color: 'white', fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  label: { color: 'white', fontSize: 16, fontWeight: '600' },
  input: {
    minHeight: 120,
    backgroundColor: '#222632',
    borderRadius: 12,
    padding: 12,
    paddingBottom: 40,
    color: 'white',
    textAlignVertical: 'top',
  },
  preview: { width: 320, height: 160, alignSelf: 'center', borderRadius: 8 },
  submit: { alignItems: 'center', marginTop: 10 },
});
