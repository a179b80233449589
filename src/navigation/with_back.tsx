import type { ComponentType } from 'react';

interface StackProps<P> {
  navigation: { goBack(): void };
  route: { params?: P };
}

/** `Screen` as the stack shows it on top: its route's params as props, and a back action that closes it. */
export function withBack<P extends { onBack?: () => void }>(Screen: ComponentType<P>) {
  function OnTop({ navigation, route }: StackProps<Omit<P, 'onBack'>>) {
    return <Screen {...(route.params as P)} onBack={() => navigation.goBack()} />;
  }
  OnTop.displayName = `withBack(${Screen.displayName ?? Screen.name})`;
  return OnTop;
}
