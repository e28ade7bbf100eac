/*
 * Checks openRoute against real navigators instead of mocks. Each Probe screen records its own
 * navigation object when it renders, `open` calls openRoute from a recorded screen, and
 * focusedPath reads the resulting state back through the container ref. The map is rendered anew
 * by renderMap at the start of each test, since the recorded openers belong to one rendering.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  NavigationContainer,
  createNavigationContainerRef,
  useNavigation,
  useRoute,
  type NavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { openRoute, type RouteOpener } from './navigation';

// A small map with the same kinds of nesting as the app's: root stack > tabs > stacks.
const Root = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();
const StackA = createNativeStackNavigator();
const StackB = createNativeStackNavigator();
/**
 * Keyed by route name alone, so if both "Shared" screens had rendered, the later one would replace
 * the earlier.
 */
const openers = new Map<string, RouteOpener>();

function Probe() {
  const route = useRoute();
  openers.set(route.name, useNavigation() as unknown as RouteOpener);
  return <Text>{`at ${route.name}`}</Text>;
}

/**
 * "Shared" is also a root route, which lets a test show that the inner stack wins.
 */
function TabA() {
  return (
    <StackA.Navigator>
      <StackA.Screen name="A1" component={Probe} />
      <StackA.Screen name="A2" component={Probe} />
      <StackA.Screen name="Shared" component={Probe} />
    </StackA.Navigator>
  );
}

function TabB() {
  return (
    <StackB.Navigator>
      <StackB.Screen name="B1" component={Probe} />
    </StackB.Navigator>
  );
}

function TabBar() {
  return (
    <Tabs.Navigator>
      <Tabs.Screen name="TabA" component={TabA} />
      <Tabs.Screen name="TabB" component={TabB} />
    </Tabs.Navigator>
  );
}

const ref = createNavigationContainerRef();

function renderMap() {
  // Drops navigation objects left by the previous test's tree.
  openers.clear();
  render(
    <NavigationContainer ref={ref}>
      <Root.Navigator initialRouteName="Tabs">
        <Root.Screen name="Start" component={Probe} />
        <Root.Screen name="Tabs" component={TabBar} />
        <Root.Screen name="Cover" component={Probe} />
        <Root.Screen name="Shared" component={Probe} />
      </Root.Navigator>
    </NavigationContainer>,
  );
}

/** Route names of every navigator from the root down the focused branch. */
function focusedPath(): string[][] {
  const path: string[][] = [];
  // Follows the focused route at each level and stops at a leaf screen, which has no nested state.
  let state: NavigationState | undefined = ref.getRootState();
  while (state) {
    path.push(state.routes.map((r) => r.name));
    state = state.routes[state.index].state as NavigationState | undefined;
  }
  return path;
}

function open(from: string, name: string): boolean {
  let taken = false;
  act(() => {
    // `from` must have rendered already; otherwise openRoute gets undefined, its loop ends at once
    // and it returns false.
    taken = openRoute(openers.get(from)!, name);
  });
  return taken;
}

describe('openRoute', () => {
  test('pushes onto the current stack, and returns to a screen it already holds', () => {
    renderMap();
    expect(open('A1', 'A2')).toBe(true);
    expect(open('A2', 'Shared')).toBe(true);
    expect(focusedPath()).toEqual([['Tabs'], ['TabA', 'TabB'], ['A1', 'A2', 'Shared']]);
    // A1 lies at the bottom of the stack, so returning to it closes A2 and Shared.
    expect(open('Shared', 'A1')).toBe(true);
    expect(focusedPath()).toEqual([['Tabs'], ['TabA', 'TabB'], ['A1']]);
  });

  test('a name held by the current stack and by the root opens in the current stack', () => {
    renderMap();
    open('A1', 'Shared');
    expect(focusedPath()).toEqual([['Tabs'], ['TabA', 'TabB'], ['A1', 'Shared']]);
  });

  test('looks outwards: a tab is selected, a root route covers the tab bar', () => {
    renderMap();
    expect(open('A1', 'TabB')).toBe(true);
    // B1 must be on screen before the next step, because its opener is recorded only when it
    // renders.
    expect(screen.getByText('at B1')).toBeOnTheScreen();
    expect(focusedPath()).toEqual([['Tabs'], ['TabA', 'TabB'], ['B1']]);
    expect(open('B1', 'Cover')).toBe(true);
    // Cover is a leaf, so the path ends at the root level and the tabs beneath it are not listed.
    expect(focusedPath()).toEqual([['Tabs', 'Cover']]);
  });

  test('a name no enclosing navigator holds does nothing', () => {
    renderMap();
    const before = JSON.stringify(ref.getRootState());
    expect(open('A1', 'Setting')).toBe(false);
    // A sibling tab's stack is not enclosing: B1 cannot reach A2.
    open('A1', 'TabB');
    // A second baseline, taken after the tab switch. The last check shows that the switch did
    // change the state, so the comparison is not an empty one.
    const onB = JSON.stringify(ref.getRootState());
    expect(open('B1', 'A2')).toBe(false);
    expect(JSON.stringify(ref.getRootState())).toBe(onB);
    expect(before).not.toBe(onB);
  });
});
