import { useNavState } from '../../router/router';
import { NavigationScaffold } from './NavigationScaffold';
import { StackView } from './StackView';

/** The app's navigation: the tab shell, or the stack of a page outside it (sign-in, first run, an error). */
export function RouterView() {
  const state = useNavState();
  if (state.outside) return <StackView stack={state.outside.stack} />;
  return <NavigationScaffold state={state} />;
}
