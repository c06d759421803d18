import type { RootScreenProps } from '@/app/navigation';
import type { Lang, UserProfile } from '@/cloud/records';
import PlaceholderScreen from '@/components/PlaceholderScreen';

export type ActiveDeliveryScreenProps = RootScreenProps<'ActiveDelivery'> & {
  userProfile: UserProfile | null;
  lang: Lang;
};

/** Placeholder until the active delivery screen lands. */
export default function ActiveDeliveryScreen({ route, userProfile, lang }: ActiveDeliveryScreenProps) {
  return <PlaceholderScreen routeName={route.name} shown={{ params: route.params ?? null, userProfile, lang }} />;
}
