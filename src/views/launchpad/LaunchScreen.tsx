import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { hiddenTokens } from '@/market/hiddenTokens';

import {
  buildLaunch,
  signAndSendPrebuilt,
  TANDRY_PRESET,
  uploadCoinMedia,
  type LumbrelCallOptions,
  type PrebuiltDeps,
} from '@/launchpad';
import { launchReview } from '@/fees/reviewFlows';
import { defaultHttp, type HttpFn } from '@/network/http';
import { showAlert } from '@/platform/alert';
import { links } from '@/platform/links';
import { bundledAssetUri } from '@/platform/bundledAsset';
import { imagePicker } from '@/platform/imagePicker';
import { colors, fontSize, radius, spacing } from '@/theme';
import { getTradeSigner } from '@/wallet/keys';
import { announceWalletChange } from '@/wallet/walletRefresh';

import { errorMessage } from '@/format/errorMessage';

import {
  cleanTicker,
  DEFAULT_FIRST_BUY_SOL,
  DESCRIPTION_MAX_CHARS,
  devBuyLamportsFromText,
  failureReason,
  firstBuyLamports,
  isLaunchFormValid,
  missingLaunchField,
  NAME_MAX_CHARS,
  uploadFileUri,
  type LaunchImage,
} from './launchForm';
import { solscanTxUrl } from '../activity/TransactionItem';
import { ReviewSheet, useReview } from '../review/ReviewSheet';
import { Card } from '../ui/Card';
import { Input } from '../ui/Input';
import { Screen } from '../ui/Screen';
import { Label, Muted } from '../ui/Text';
import { useLaunchFeeCopy } from './useLaunchFeeCopy';

const PRESET_LOGO_PIXELS = 1024;
const IMAGE_BOX = 120;

type LaunchStep = 'Uploading image' | 'Building launch' | 'Signing';

export interface LaunchScreenProps {
  /** Where the launchpad client sends its requests; the configured server by default. */
  launchpad?: LumbrelCallOptions;
  /** Signer and connection for the server-built launch transaction. */
  prebuilt?: PrebuiltDeps;
  /** The creator's address; the trade signer's by default. */
  getCreator?: () => Promise<string>;
  loadPresetLogo?: () => Promise<string>;
}

const defaultCreator = async () => (await getTradeSigner()).publicKey.toBase58();
const defaultPresetLogo = () => bundledAssetUri(TANDRY_PRESET.logo);

// On the phone the platform streams the file from its URI; a browser needs the bytes as a Blob.
async function imagePart(image: LaunchImage, http: HttpFn | undefined): Promise<unknown> {
  const name = image.fileName || 'coin.png';
  const type = image.mimeType || 'image/jpeg';
  if (Platform.OS !== 'web') return { uri: uploadFileUri(image.uri), name, type };
  // In a browser a bare path is a site path (a bundled asset), not a file on disk.
  const response = await (http ?? defaultHttp)(image.uri);
  return new File([await response.blob()], name, { type });
}

export async function buildLaunchForm(
  fields: { image: LaunchImage; name: string; symbol: string; description: string; twitter: string; website: string },
  http?: HttpFn,
): Promise<FormData> {
  const form = new FormData();
  const part = await imagePart(fields.image, http);
  if (typeof File !== 'undefined' && part instanceof File) form.append('image', part, part.name);
  else form.append('image', part as Blob);
  form.append('name', fields.name.trim());
  form.append('symbol', fields.symbol);
  form.append('description', fields.description.trim());
  const twitter = fields.twitter.trim();
  const website = fields.website.trim();
  if (twitter) form.append('twitter', twitter);
  if (website) form.append('website', website);
  return form;
}

export function LaunchScreen({
  launchpad,
  prebuilt,
  getCreator = defaultCreator,
  loadPresetLogo = defaultPresetLogo,
}: LaunchScreenProps) {
  const router = useRouter();
  const feeCopy = useLaunchFeeCopy(launchpad);
  const [name, setName] = useState('');
  const [ticker, setTicker] = useState('');
  const [description, setDescription] = useState('');
  const [twitter, setTwitter] = useState('');
  const [website, setWebsite] = useState('');
  const [firstBuy, setFirstBuy] = useState(DEFAULT_FIRST_BUY_SOL);
  const [image, setImage] = useState<LaunchImage | null>(null);
  const [step, setStep] = useState<LaunchStep | null>(null);
  const review = useReview();
  const ask = review.ask;

  const valid = isLaunchFormValid({ name, ticker, image, firstBuy });
  const missing = missingLaunchField({ name, ticker, image, firstBuy });
  const buyingNothing = firstBuyLamports(firstBuy) === 0n;

  const applyPreset = useCallback(async () => {
    try {
      const uri = await loadPresetLogo();
      setName(TANDRY_PRESET.name);
      setTicker(TANDRY_PRESET.symbol);
      setDescription(TANDRY_PRESET.description);
      setImage({
        uri,
        width: PRESET_LOGO_PIXELS,
        height: PRESET_LOGO_PIXELS,
        fileName: TANDRY_PRESET.fileName,
        mimeType: TANDRY_PRESET.mimeType,
      });
    } catch (err) {
      showAlert('Could not load preset', errorMessage(err, 'Preset failed'));
    }
  }, [loadPresetLogo]);

  const pickImage = useCallback(async () => {
    try {
      const picker = imagePicker();
      if (!(await picker.requestPermission())) {
        showAlert('Photos permission needed', 'Allow access to your photos so you can set the coin image.');
        return;
      }
      const picked = await picker.pickImage({ allowsEditing: true, aspect: [1, 1], quality: 0.8 });
      if (picked) {
        setImage({
          uri: picked.uri,
          fileName: picked.fileName,
          mimeType: picked.mimeType,
          width: picked.width,
          height: picked.height,
        });
      }
    } catch (err) {
      showAlert('Could not open photos', errorMessage(err, 'Image picker failed'));
    }
  }, []);

  const launch = useCallback(async () => {
    if (!image || !isLaunchFormValid({ name, ticker, image, firstBuy }) || step) return;
    let current: LaunchStep = 'Uploading image';
    try {
      setStep(current);
      const form = await buildLaunchForm({ image, name, symbol: ticker, description, twitter, website }, launchpad?.http);
      const uploaded = await uploadCoinMedia(form, launchpad);
      if (!uploaded?.uri) throw new Error('The launch server returned no metadata URI');

      current = 'Building launch';
      setStep(current);
      const creator = await getCreator();
      const devBuyLamports = devBuyLamportsFromText(firstBuy);
      const built = await buildLaunch(
        { creator, name: name.trim(), symbol: ticker, uri: uploaded.uri, devBuyLamports },
        launchpad,
      );
      if (!built?.txBase64) throw new Error('The launch server returned no transaction');

      current = 'Signing';
      setStep(current);
      // The coin is the one the transaction initialises, as the simulation shows it, never the server's word.
      let launched: string | null = null;
      const signature = await signAndSendPrebuilt(
        built.txBase64,
        { kind: 'launch', devBuyLamports: BigInt(devBuyLamports), mint: built.mint },
        prebuilt,
        (costs) => {
          if (!costs.launch) throw new Error('The simulation showed no new coin');
          launched = costs.launch.mint;
          return ask(launchReview({ ...costs, launch: costs.launch, name: name.trim(), symbol: ticker }));
        },
      );
      setStep(null);
      // Cancelled in the review: nothing was signed, and the form stays as it was.
      if (signature === null) return;
      announceWalletChange();
      // The creator's own coin did not arrive unasked: never folded away as spam.
      hiddenTokens.noteBought(creator, launched ?? built.mint).catch(() => undefined);
      const toCoins = () => router.replace('/(wallet)/coins');
      const link = solscanTxUrl(signature);
      showAlert(`${ticker} is live`, `Mint: ${launched ?? built.mint}`, [
        {
          text: 'View on explorer',
          onPress: () => {
            void links().openUrl(link).catch(() => {});
            toCoins();
          },
        },
        { text: 'OK', onPress: toCoins },
      ]);
    } catch (err) {
      setStep(null);
      showAlert('Launch failed', `${current}: ${failureReason(err)}`);
    }
  }, [image, name, ticker, firstBuy, step, description, twitter, website, launchpad, getCreator, prebuilt, router, ask]);

  const inactive = !valid || step !== null;

  return (
    <Screen testID="launch-screen">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Fill $TANDRY launch preset"
        onPress={() => void applyPreset()}
        style={styles.preset}
      >
        <Text style={styles.presetText}>$TANDRY preset: fill name, ticker, logo & description</Text>
      </Pressable>

      <Pressable accessibilityRole="button" accessibilityLabel="Coin image" onPress={() => void pickImage()} style={styles.imageBox}>
        {image ? (
          <Image testID="launch-image" source={{ uri: image.uri }} style={styles.image} />
        ) : (
          <Text style={styles.imageHint}>Tap to add image</Text>
        )}
      </Pressable>

      <Label>Name</Label>
      <Input
        placeholder="My Coin"
        value={name}
        maxLength={NAME_MAX_CHARS}
        onChangeText={(t) => setName(t.slice(0, NAME_MAX_CHARS))}
      />
      <Label>Ticker</Label>
      <Input placeholder="COIN" autoCapitalize="characters" value={ticker} onChangeText={(t) => setTicker(cleanTicker(t))} />
      <Label>Description</Label>
      <Input
        multiline
        value={description}
        maxLength={DESCRIPTION_MAX_CHARS}
        onChangeText={(t) => setDescription(t.slice(0, DESCRIPTION_MAX_CHARS))}
        style={styles.description}
        accessibilityLabel="Description"
      />
      <Label>X link (optional)</Label>
      <Input value={twitter} autoCapitalize="none" onChangeText={setTwitter} accessibilityLabel="X link (optional)" />
      <Label>Website (optional)</Label>
      <Input value={website} autoCapitalize="none" onChangeText={setWebsite} accessibilityLabel="Website (optional)" />

      <Label>Your first buy (SOL) — same transaction, nobody can buy before you</Label>
      <Input
        value={firstBuy}
        keyboardType="decimal-pad"
        onChangeText={setFirstBuy}
        accessibilityLabel="Your first buy (SOL)"
      />
      {buyingNothing ? <Muted>Set a first buy if you want a starting position in the same transaction.</Muted> : null}

      <Card>
        <Muted>Cost: about 0.0085 SOL network + rent, plus your first buy.</Muted>
        <Muted>{feeCopy.earn}</Muted>
        <Muted>{feeCopy.fee}</Muted>
        <Muted>Graduates to a Meteora pool at 85 SOL; liquidity is locked forever.</Muted>
        <Muted>Liquidity locks forever at graduation.</Muted>
      </Card>

      {missing && step === null ? (
        <Text style={styles.missing} testID="launch-missing">
          {missing}
        </Text>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Launch"
        accessibilityState={{ disabled: inactive, busy: step !== null }}
        disabled={inactive}
        onPress={() => void launch()}
        style={[styles.launch, inactive && styles.dimmed]}
      >
        {step ? (
          <View style={styles.stepRow}>
            <ActivityIndicator color={colors.text} />
            <Text style={styles.launchText}>{`${step}…`}</Text>
          </View>
        ) : (
          <Text style={styles.launchText}>Launch</Text>
        )}
      </Pressable>
      <ReviewSheet request={review.request} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  missing: { color: colors.warning, fontSize: fontSize.label, textAlign: 'center' },
  preset: {
    borderColor: colors.accent,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.md,
    backgroundColor: colors.surface,
  },
  presetText: { color: colors.accent, fontWeight: '600', textAlign: 'center' },
  imageBox: {
    width: IMAGE_BOX,
    height: IMAGE_BOX,
    borderRadius: radius.lg,
    borderColor: colors.border,
    borderWidth: 1,
    backgroundColor: colors.surface,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  image: { width: IMAGE_BOX, height: IMAGE_BOX },
  imageHint: { color: colors.muted, fontSize: fontSize.label, textAlign: 'center' },
  description: { minHeight: 90, textAlignVertical: 'top' },
  launch: {
    backgroundColor: colors.accent,
    borderRadius: radius.md,
    paddingVertical: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dimmed: { opacity: 0.5 },
  stepRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  launchText: { color: colors.text, fontSize: fontSize.heading, fontWeight: '700' },
});
