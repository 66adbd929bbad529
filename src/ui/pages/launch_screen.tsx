import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { PreferencesManager } from '../../managers/preferences_manager';
import { platform } from '../../platform/platform';
import { UtilsUI } from '../utils_ui';
import { launchScreenDrawn } from './launch_handover';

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

/**
 * The Lottie logo; the player and the animation are loaded after the first frame. Until the animation is
 * there, index.html's still picture covers this screen; it leaves with the animation's first frame (or
 * without an animation, when it cannot load, or when the screen goes).
 */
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
      .catch((error: unknown) => platform().developerLog.log(`launch animation: ${String(error)}`))
      .finally(() => {
        if (!cancelled) launchScreenDrawn();
      });
    return () => {
      cancelled = true;
      animation?.destroy();
      launchScreenDrawn();
    };
  }, []);
  return <div ref={container} className="launch-logo" data-testid="launch-animation" />;
}
