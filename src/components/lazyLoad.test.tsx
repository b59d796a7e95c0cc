/*
 * Tests lazyComponent with a loader whose promises the test settles by hand, so the loading,
 * loaded and failed states can each be looked at in turn. Both tests draw the component, settle a
 * gate inside act, and then count the gates to learn how often the code was fetched.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { lazyComponent, type LoadFailedProps } from './lazyLoad';

const Loading = () => <Text>loading</Text>;
const Failed = ({ retry }: LoadFailedProps) => (
  <Pressable onPress={retry}>
    <Text>failed, try again</Text>
  </Pressable>
);
const Greeting = ({ name }: { name: string }) => <Text>hello {name}</Text>;

/**
 * Each call of load adds one gate, so gates.length is the number of fetches and gates[1] settles
 * the second one.
 */
function gatedLoader() {
  const gates: { resolve: (c: typeof Greeting) => void; reject: (e: Error) => void }[] = [];
  const load = () => new Promise<typeof Greeting>((resolve, reject) => gates.push({ resolve, reject }));
  return { gates, load };
}

// A rejected load is reported through console.warn, which is muted here.
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('lazyComponent', () => {
  it('shows that it is loading until the code is in, then the component with its props, fetched once', async () => {
    const { gates, load } = gatedLoader();
    const Lazy = lazyComponent('Greeting', load, Loading, Failed);
    const view = render(<Lazy name="Ana" />);
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => gates[0].resolve(Greeting));
    expect(screen.getByText('hello Ana')).toBeTruthy();
    view.rerender(<Lazy name="Bo" />);
    expect(screen.getByText('hello Bo')).toBeTruthy();
    // New props reuse the code already loaded: a second fetch would have left two gates.
    expect(gates).toHaveLength(1);
  });

  it('says so when the fetch fails and fetches again when asked, without taking the app down', async () => {
    const { gates, load } = gatedLoader();
    const Lazy = lazyComponent('Greeting', load, Loading, Failed);
    render(<Lazy name="Ana" />);
    await act(async () => gates[0].reject(new Error('offline')));
    fireEvent.press(screen.getByText('failed, try again'));
    expect(await screen.findByText('loading')).toBeTruthy();
    expect(gates).toHaveLength(2);
    await act(async () => gates[1].resolve(Greeting));
    expect(screen.getByText('hello Ana')).toBeTruthy();
  });
});
