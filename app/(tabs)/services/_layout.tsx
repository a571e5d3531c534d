/*
 * Puts the service screens in one titled stack whose back action works even without earlier
 * navigation.
 */
import { router } from 'expo-router';

import { SectionStack } from '@/views/SectionStack';

const TITLES = {
  data: 'Data Subscription',
  airtime: 'Airtime Top-up',
  waec: 'WAEC Scratch Card',
  neco: 'NECO Scratch Card',
  cable: 'Cable TV',
  electric: 'Electricity',
};

function handleBack() {
  // A screen opened directly may have nothing to go back to; replacing it leads to the services
  // list.
  if (router.canGoBack()) router.back();
  else router.replace('/(tabs)/services');
}

export default function ServicesLayout() {
  return <SectionStack titles={TITLES} onBack={handleBack} />;
}
