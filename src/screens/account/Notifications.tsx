/*
 * Draws the notifications list from a model's state inside a side drawer. The model supplies the
 * state, and the list holds either one centred bell with the empty text or one row for each
 * notification. A tapped row hands its own item back to the model, so what a tap does is decided
 * there and not in the view.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useServices } from '../../core/ServicesContext';
import { useModel } from '../../core/useModel';
import { ListFooter } from '../../ui/ListScreen';
import { DrawerMenu } from './DrawerMenu';
import { SignedInListScreen } from './SignedInListScreen';
import { NOTIFICATIONS_EMPTY, NotificationsModel, notificationsTexts } from './Notifications.model';
import { NotificationRow } from './NotificationRow';
import { SideDrawer } from './SideDrawer';
import { FontAwesome } from '../../ui/icons';
import { useLanguage } from '../../core/useLanguage';

/** The viewer's notifications, inside a side drawer that holds the drawer menu. */
export function Notifications() {
  const [model, state] = useModel((s) => new NotificationsModel(s));
  const { config } = useServices();
  // Sizes are fractions of the configured width and height: a width of 400 gives a bell of size
  // 100 and a font size of 20.
  const W = config.width;
  const H = config.height;
  const t = notificationsTexts[useLanguage()];

  // Rows are keyed by list position, so a row keeps its identity by place and not by content.
  return (
    <SideDrawer renderPanel={(close) => <DrawerMenu sceneName="Notifications" goBack={close} />}>
      <SignedInListScreen texts={t} state={state} model={model}>
        <ScrollView>
          {state.noResult ? (
            <View style={styles.centred}>
              <View style={{ marginTop: 0.025 * H }}>
                <FontAwesome name="bell" size={0.25 * W} color="white" />
              </View>
              <Text style={[styles.empty, { fontSize: 0.05 * W, marginTop: 0.025 * H }]}>{NOTIFICATIONS_EMPTY}</Text>
            </View>
          ) : (
            state.notifications.map((item, index) => (
              <NotificationRow key={index} {...item} onPress={() => model.onRowPress(item)} />
            ))
          )}
          <ListFooter spacerTestID="banner-spacer" />
        </ScrollView>
      </SignedInListScreen>
    </SideDrawer>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center' },
  empty: { color: 'white', textAlign: 'center' },
});
