import type { RootScreenProps } from '@/app/navigation';
import type { Lang } from '@/cloud/records';
import PlaceholderScreen from '@/components/PlaceholderScreen';

export type AdminRequestScreenProps = RootScreenProps<'AdminRequest'> & {
  lang: Lang;
};

/** Placeholder until the admin request screen lands. */
export default function AdminRequestScreen({ route, lang }: AdminRequestScreenProps) {
  return <PlaceholderScreen routeName={route.name} shown={{ params: route.params ?? null, lang }} />;
}
