import {
  type CSSProperties,
  forwardRef,
  type ReactElement,
  type RefObject,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import { StyleSheet, View, type ViewInstance } from 'react-native';

import { type AnimationPlayerHandle, type AnimationPlayerProps } from './animation.types';
import { frameAt, renderFrame } from './lottieSubset';

export type { AnimationData, AnimationPlayerHandle, AnimationPlayerProps } from './animation.types';

// The Lottie web player fetches its renderer from a CDN at run time, which an offline device cannot do; our own
// animations only use a small subset of the format, which is drawn here as SVG.
export const AnimationPlayer = forwardRef<AnimationPlayerHandle, AnimationPlayerProps>(
  function AnimationPlayer({ source, autoPlay = false, loop = false, style }, ref) {
    const box = useRef<ViewInstance>(null);
    const [frame, setFrame] = useState(() => frameAt(source, 0, loop));
    const [playing, setPlaying] = useState(autoPlay);
    const inView = useInView(box);
    const startedAt = useRef<number | null>(null);

    useImperativeHandle(ref, () => ({
      play: () => {
        startedAt.current = null;
        setPlaying(true);
      },
      reset: () => {
        setPlaying(false);
        setFrame(frameAt(source, 0, loop));
      },
    }));

    // A player out of sight draws nothing: spinners of pictures that never load (lazy images off screen) would
    // otherwise redraw every frame for good. Time runs on meanwhile, so it resumes where it would be.
    useEffect(() => {
      if (!playing || !inView) return undefined;
      let handle = 0;
      const tick = (now: number) => {
        if (startedAt.current === null) startedAt.current = now;
        setFrame(frameAt(source, (now - startedAt.current) / 1000, loop));
        handle = requestAnimationFrame(tick);
      };
      handle = requestAnimationFrame(tick);
      return () => cancelAnimationFrame(handle);
    }, [playing, inView, source, loop]);

    const width = Number(source.w) || 100;
    const height = Number(source.h) || 100;
    const svgStyle: CSSProperties = { width: '100%', height: '100%', display: 'block' };
    const content: ReactElement = (
      <svg viewBox={`0 0 ${width} ${height}`} style={svgStyle} aria-hidden="true">
        {renderFrame(source, frame)}
      </svg>
    );
    return (
      <View ref={box} style={[styles.box, style]}>
        {content}
      </View>
    );
  },
);

/** Whether the element is on screen; always true where the browser cannot tell. */
function useInView(target: RefObject<ViewInstance | null>): boolean {
  const [inView, setInView] = useState(true);
  useEffect(() => {
    const element = target.current as unknown as Element | null;
    if (typeof IntersectionObserver === 'undefined' || !(element instanceof Element)) return undefined;
    const observer = new IntersectionObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) setInView(last.isIntersecting);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [target]);
  return inView;
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
