/*
 * Checks the lifetime of screen models, the guarded refresh and the page-load animation by
 * rendering small throwaway screens and counting calls. Creations and disposals are counted in
 * statics that go back to zero before each test, while initialisations are counted per instance.
 * Screens assign their redraw, refresh or release function to a variable of the test, which then
 * drives them inside `act`. The animation tests spy on `Animated.timing` and read the
 * configuration it received, so no real time has to pass.
 */
import { act, render } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Animated, Text } from 'react-native';

import { AnimationInfo, animateOnPageLoad, pageLoadAnimation } from './kestrel_animations';
import { createModel, KestrelModel, useModel, useSafeSetState } from './kestrel_model';

class CountingModel extends KestrelModel {
  static made = 0;
  static disposed = 0;
  inits = 0;
  constructor() {
    super();
    CountingModel.made += 1;
  }
  initState() {
    this.inits += 1;
  }
  dispose() {
    CountingModel.disposed += 1;
  }
}

beforeEach(() => {
  CountingModel.made = 0;
  CountingModel.disposed = 0;
});

describe('screen models', () => {
  it('initialises a model once, however often _init runs', () => {
    // `createModel` already runs `_init`, so the two calls below are the second and third; both
    // return early and the count stays 1.
    const m = createModel(undefined, () => new CountingModel());
    m._init(undefined);
    m._init(undefined);
    expect(m.inits).toBe(1);
  });

  it('makes the model once per screen instance and disposes it once on unmount', () => {
    let rerender!: () => void;
    function Screen() {
      useModel(() => new CountingModel());
      const [n, setN] = useState(0);
      rerender = () => setN((v) => v + 1);
      return <Text>{n}</Text>;
    }
    const view = render(<Screen />);
    for (let i = 0; i < 5; i++) act(() => rerender());
    expect(CountingModel.made).toBe(1);
    expect(CountingModel.disposed).toBe(0);
    view.unmount();
    expect(CountingModel.disposed).toBe(1);
  });

  it('safeSetState after unmount runs nothing and raises nothing', async () => {
    const change = jest.fn();
    let release!: () => void;
    function Screen() {
      const safeSetState = useSafeSetState();
      useEffect(() => {
        // The promise executor runs at once, so `release` is set as soon as the effect has run,
        // and the refresh stays pending until the test calls it.
        void new Promise<void>((r) => (release = r)).then(() => safeSetState(change));
      }, [safeSetState]);
      return <Text>screen</Text>;
    }
    const view = render(<Screen />);
    view.unmount();
    // The async `act` lets the promise's continuation run before the assertion; without that,
    // `change` could seem uncalled merely because its turn had not come.
    await act(async () => release());
    expect(change).not.toHaveBeenCalled();
  });

  it('safeSetState while mounted runs the change and redraws', () => {
    let refresh!: (c?: () => void) => void;
    // React does not watch this plain object, so the new text appears only if the refresh redraws
    // after running the change.
    const model = { n: 0 };
    function Screen() {
      refresh = useSafeSetState();
      return <Text>{`n=${model.n}`}</Text>;
    }
    const view = render(<Screen />);
    act(() => refresh(() => (model.n = 3)));
    expect(view.getByText('n=3')).toBeTruthy();
  });
});

describe('page-load animations', () => {
  it('makes the effects list once and reuses it', () => {
    const factory = jest.fn(() => [{ kind: 'visibility' as const, duration: 1 }]);
    const info = new AnimationInfo(factory);
    expect(info.effects).toBe(info.effects);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('plays once per screen, however often it is rebuilt', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const info = pageLoadAnimation(30, 30, 1200);
    let rerender!: () => void;
    function Screen() {
      const [n, setN] = useState(0);
      rerender = () => setN((v) => v + 1);
      return <>{animateOnPageLoad(<Text>{n}</Text>, info)}</>;
    }
    render(<Screen />);
    for (let i = 0; i < 4; i++) act(() => rerender());
    expect(timing).toHaveBeenCalledTimes(1);
    // One timing over the longest delay plus duration, every effect in its curve.
    expect(timing.mock.calls[0][1]).toMatchObject({ toValue: 1, duration: 1230 });
    timing.mockRestore();
  });

  // The splash's column: hidden for 100 ms, then faded in over 2 s from 100 ms (ease-in-out).
  it.each<[number, string, number | 'above 0']>([
    [0, 'hidden', 0],
    [99, 'hidden', 0],
    [100, 'at the fade’s start', 0],
    [116, 'the first frame after the hidden phase', 'above 0'],
    [1100, 'halfway', 0.5],
    [2100, 'the end', 1],
  ])('gives the splash’s column at %i ms (%s) the opacity %s', (t, _when, opacity) => {
    const timing = jest.spyOn(Animated, 'timing');
    render(<>{animateOnPageLoad(<Text>column</Text>, pageLoadAnimation(100, 100, 2000))}</>);
    const config = timing.mock.calls[0][1] as {
      easing: (x: number) => number;
      duration: number;
      toValue: number;
    };
    timing.mockRestore();
    // The curve is the opacity itself, from 0 to 1.
    expect(config.toValue).toBe(1);
    // The curve takes elapsed time as a fraction of the whole 100 + 2000 = 2100 ms. At 1100 ms
    // that is about 0.524, while the fade itself is (1100 - 100) / 2000 = 0.5 done, hence the
    // expected 0.5.
    const value = config.easing(t / config.duration);
    if (opacity === 'above 0') expect(value).toBeGreaterThan(0);
    else expect(value).toBeCloseTo(opacity, 6);
  });
});
