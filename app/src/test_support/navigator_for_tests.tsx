import { render } from '@testing-library/react';
import { AppNavigator, NavigatorProvider } from '../ui/navigator';
import { NavigatorStack } from '../shell/navigator_host';

/** For tests: a fresh navigator drawn with its overlay stack, so pushed pages and dialogs show. */
export function mountNavigator(): AppNavigator {
  const nav = new AppNavigator();
  render(
    <NavigatorProvider navigator={nav}>
      <NavigatorStack />
    </NavigatorProvider>,
  );
  return nav;
}
