// The driver picks an origin and a destination province; the results page does the looking.
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { ALL_DAYS, PickupFilterSelector, type PickupFilter } from '@/driver/pickup_filter';
import { showMessage } from '@/navigation/message_bar';
import { openOnTop } from '@/navigation/navigation';
import { PROVINCES } from '@/loads/provinces';
import { RouteAlertButton } from '@/notifications/route_alert_button';
import { AppButton } from '@/ui/app_button';
import { Selector, type Choice } from '@/ui/selector';
import { shared } from '@/ui/theme';

export const CHOOSE_BOTH = 'لطفاً استان مبدأ و مقصد را انتخاب کنید.';

/**
 * Label and value are the same text, so the name shown in the menu is also what the results page
 * matches on and sends to the server.
 */
const provinceChoices: readonly Choice[] = PROVINCES.map((name) => ({ label: name, value: name }));

/**
 * Holds the three choices in its own state and hands them on when the button is pressed. The state
 * lives as long as the page is mounted, so coming back from the results finds the choices as they
 * were.
 */
export function LoadSearchPage() {
  const [selectedOrigin, setSelectedOrigin] = useState<string | null>(null);
  const [selectedDestination, setSelectedDestination] = useState<string | null>(null);
  const [pickup, setPickup] = useState<PickupFilter>(ALL_DAYS);

  const search = () => {
    // Null means not chosen yet. Both provinces are needed, but they may be equal.
    if (selectedOrigin === null || selectedDestination === null) {
      showMessage(CHOOSE_BOTH);
      return;
    }
    // The pickup key is left out while the filter is still ALL_DAYS; the results page then fills
    // in that same constant as its default. The comparison is by identity, so "no filter" must
    // stay this one shared value.
    openOnTop('LoadSearchResultsPage', {
      searchOrigin: selectedOrigin,
      searchDestination: selectedDestination,
      ...(pickup === ALL_DAYS ? {} : { pickup }),
    });
  };

  // The route alert button receives the live choices, so it must cope with null for either
  // province.
  return (
    <ScrollView style={shared.screen} contentContainerStyle={styles.content}>
      <Selector
        label="استان مبدأ"
        icon="trip-origin"
        choices={provinceChoices}
        value={selectedOrigin}
        onSelect={setSelectedOrigin}
        direction="rtl"
      />
      <Selector
        label="استان مقصد"
        icon="location-on"
        choices={provinceChoices}
        value={selectedDestination}
        onSelect={setSelectedDestination}
        direction="rtl"
      />
      <PickupFilterSelector value={pickup} onChange={setPickup} />
      <AppButton icon="search" label="جستجوی بار" onPress={search} style={styles.button} />
      <RouteAlertButton origin={selectedOrigin} destination={selectedDestination} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 20, gap: 12 },
  button: { minHeight: 55, marginTop: 8 },
});
