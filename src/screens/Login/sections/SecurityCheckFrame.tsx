import { forwardRef, memo, useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { settings } from '@/cloud/settings';
import { HtmlView, type HtmlViewHandle } from '@/platform/htmlView';

import { buildSecurityCheckPage, securityCheckOrigins } from '../securityCheckPage';

interface Props {
  onMessage: (data: string) => void;
}

/**
 * The hidden security-check page: 1 by 1 pixel, almost transparent, pinned to the bottom right,
 * never touchable. It loads once, when the screen opens. It may load only from the page's own
 * origin and the security-check script's origin, and runs apart from the app (in the browser a
 * frame with an origin of its own, asked for a check by a message): the outside script it loads
 * reaches none of the app's storage, functions or network powers.
 */
export const SecurityCheckFrame = memo(
  forwardRef<HtmlViewHandle, Props>(function SecurityCheckFrame({ onMessage }, ref) {
    const { origin, scriptUrl, siteKey } = settings.securityCheck;
    const html = useMemo(() => buildSecurityCheckPage({ scriptUrl, siteKey }), [scriptUrl, siteKey]);
    const originWhitelist = useMemo(() => securityCheckOrigins(origin, scriptUrl), [origin, scriptUrl]);
    return (
      <HtmlView
        ref={ref}
        html={html}
        baseUrl={origin}
        originWhitelist={originWhitelist}
        onMessage={onMessage}
        pointerEvents="none"
        isolated
        hiddenFromAccessibility
        style={styles.hidden}
        testID="security-check-page"
      />
    );
  }),
);

const styles = StyleSheet.create({
  hidden: { position: 'absolute', right: 0, bottom: 0, width: 1, height: 1, opacity: 0.01 },
});
