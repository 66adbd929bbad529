import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { PreferencesManager } from '../../managers/preferences_manager';
import { platform } from '../../platform/platform';
import { UtilsUI } from '../../utils/utils_ui';

/** The splash screen: the animated logo on black and the bottom bar; the root page replaces it. */
export function LaunchPage() {
  useEffect(() => {
    // Work keys of an earlier run go; the login survives.
    void PreferencesManager.shared.clearAll();
    platform().crashReporting.sendUnsentReports();
  }, []);
  return (
    <IonPage data-page="launch" className="launch-page">
      <IonContent className="launch-content">
        <div className="launch-center">
          <AnimatedLogo />
        </div>
      </IonContent>
      {UtilsUI.shared.getBottomBarElements()}
    </IonPage>
  );
}

/** The Lottie logo; the player and the animation are loaded after the first frame. */
function AnimatedLogo() {
  const container = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let animation: { destroy(): void } | undefined;
    let cancelled = false;
    void Promise.all([
      import('lottie-web/build/player/lottie_light'),
      import('../../assets/lottie/animated_logo.json'),
    ])
      .then(([lottie, data]) => {
        if (cancelled || !container.current) return;
        animation = lottie.default.loadAnimation({
          container: container.current,
          renderer: 'svg',
          loop: true,
          autoplay: true,
          animationData: data.default,
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
      })
      .catch((error: unknown) => platform().developerLog.log(`launch animation: ${String(error)}`));
    return () => {
      cancelled = true;
      animation?.destroy();
    };
  }, []);
  return <div ref={container} className="launch-logo" data-testid="launch-animation" />;
}
