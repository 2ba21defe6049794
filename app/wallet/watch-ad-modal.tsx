import Ionicons from "@expo/vector-icons/Ionicons";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { t as translate, useT } from "@/i18n/i18n";
import { failureText } from "@/kit/failure-text";
import { AD_SLOT_ELEMENT_ID } from "@/service/config";
import { claimAdReward } from "@/service/endpoints/wallet";
import { AdFrame } from "@/wallet/ad-frame";
import { adPageHtml, readAdPageMessage } from "@/wallet/ad-page";

/** How long the cover waits for the ad's frame before it gives way anyway. */
export const AD_COVER_MS = 8000;

/** How a reward claim ended: what was credited, or the sentence of the refusal. */
export type AdRewardOutcome = { credited: true; tokens: number } | { credited: false; error: string };

type WatchAdModalProps = {
  visible: boolean;
  adNetworkKey: string;
  loaderUrl: string;
  onClose: () => void;
  /** Once per opening, after the page reported the reward and the claim ended. */
  onRewarded: (outcome: AdRewardOutcome) => void;
};

/** A full-screen rewarded ad in a new page at every opening, with one reward claim at most. */
export function WatchAdModal({ visible, adNetworkKey, loaderUrl, onClose, onRewarded }: WatchAdModalProps) {
  const { t } = useT();
  const insets = useSafeAreaInsets();
  const [ready, setReady] = useState(false);
  // The identity of the page: every opening draws a new one, which loads afresh.
  const [generation, setGeneration] = useState(0);
  const claimed = useRef(false);
  const rewarded = useRef(onRewarded);
  rewarded.current = onRewarded;

  useEffect(() => {
    if (!visible) return;
    claimed.current = false;
    const timer = setTimeout(() => setReady(true), AD_COVER_MS);
    return () => {
      clearTimeout(timer);
      // Ready for the next opening: covered, and a new page.
      setReady(false);
      setGeneration((g) => g + 1);
    };
  }, [visible]);

  const html = useMemo(
    () => adPageHtml({ adNetworkKey, loaderUrl, slotElementId: AD_SLOT_ELEMENT_ID }),
    [adNetworkKey, loaderUrl],
  );

  const claim = useCallback(async () => {
    if (claimed.current) return;
    claimed.current = true;
    let outcome: AdRewardOutcome;
    try {
      const reply = await claimAdReward();
      outcome = { credited: true, tokens: reply.tokens };
    } catch (failure) {
      // Read when the claim ends, in the language of that moment.
      outcome = { credited: false, error: failureText(failure, translate("wallet.ad.claimFailed")) };
    }
    rewarded.current(outcome);
  }, []);

  const handleMessage = useCallback(
    (data: unknown) => {
      const message = readAdPageMessage(data);
      if (message?.type === "reward") void claim();
      else if (message?.type === "loaded") setReady(true);
    },
    [claim],
  );

  if (!visible) return null;
  return (
    <Modal visible animationType="slide" statusBarTranslucent onRequestClose={onClose}>
      <View style={styles.fill} testID="watch-ad-modal">
        <AdFrame key={generation} html={html} loaderUrl={loaderUrl} onMessage={handleMessage} />
        {!ready ? (
          <View style={styles.cover} testID="ad-cover">
            <ActivityIndicator size="large" color="#ffffff" />
            <Text style={styles.coverText}>{t("wallet.ad.loading")}</Text>
          </View>
        ) : null}
        <Pressable
          onPress={onClose}
          hitSlop={10}
          accessibilityRole="button"
          accessibilityLabel={t("wallet.ad.close")}
          style={[styles.close, { top: insets.top + 12 }]}
        >
          <Ionicons name="close" size={22} color="#ffffff" />
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: "#000000" },
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: "#000000",
    alignItems: "center",
    justifyContent: "center",
    gap: 14,
  },
  coverText: { color: "#ffffff", fontSize: 16 },
  close: {
    position: "absolute",
    right: 16,
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: "rgba(255,255,255,0.25)",
    alignItems: "center",
    justifyContent: "center",
  },
});
