import type { RootScreenProps } from '@/app/navigation';
import type { Lang, UserProfile } from '@/cloud/records';
import PlaceholderScreen from '@/components/PlaceholderScreen';

/** The background location task's name; the task itself is defined when the app loads. */
export { BACKGROUND_LOCATION_TASK } from '@/app/backgroundLocation';

export type DeliveryDashboardProps = RootScreenProps<'DeliveryDashboard'> & {
  userProfile: UserProfile | null;
  lang: Lang;
  setLang: (lang: Lang) => void;
};

/** Placeholder until the dashboard lands. */
export default function DeliveryDashboard({ route, userProfile, lang, setLang }: DeliveryDashboardProps) {
  return <PlaceholderScreen routeName={route.name} shown={{ params: route.params, userProfile, lang, setLang }} />;
}
