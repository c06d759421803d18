import { Text, View } from 'react-native';

import type { Lang, UserProfile } from '@/cloud/records';

export interface LoginScreenProps {
  lang?: Lang;
  setLang?: (lang: Lang) => void;
  onLoginBound?: (profile: UserProfile | null) => void;
}

/** Placeholder until the login screen lands. */
export default function LoginScreen({ lang = 'en' }: LoginScreenProps) {
  return (
    <View>
      <Text>Login (placeholder) — lang: {lang}</Text>
    </View>
  );
}
