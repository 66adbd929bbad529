import { useEffect, useRef } from 'react';
import { nextTask } from '../later_tasks';
import { launchProblem, launchScreenDrawn } from './launch_handover';

/**
 * The splash screen: the animated logo on black and the bottom bar with the version built into the app.
 * It is drawn before the rest of the app (Ionic included) has loaded, so it is made of plain elements,
 * laid out by index.html's rules as its still picture is; the app hides it when the launch delay is over.
 */
export function LaunchPage() {
  return (
    <div data-page="launch" className="launch-screen">
      <div className="launch-center">
        <AnimatedLogo />
      </div>
      <footer className="launch-bottom-bar">
        <div className="launch-version" data-testid="app-version">
          {__APP_VERSION__}
        </div>
      </footer>
    </div>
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
      .then(async ([lottie, data]) => {
        // The player builds the animation in a task apart from the evaluation of its code.
        await nextTask();
        if (cancelled || !container.current) return;
        // Once, at its own 30 frames a second: it is over within the launch screen's 5 seconds, and the
        // rest of the app loads meanwhile on the same thread.
        const player = lottie.default.loadAnimation({
          container: container.current,
          renderer: 'svg',
          loop: false,
          autoplay: true,
          animationData: data.default,
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
        player.setSubframe(false);
        animation = player;
      })
      .catch((error: unknown) => launchProblem(`launch animation: ${String(error)}`))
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
