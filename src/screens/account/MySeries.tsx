import { FlatList } from 'react-native';

import { useServices } from '../../core/ServicesContext';
import { useModel } from '../../core/useModel';
import { HeaderBar } from '../../ui/HeaderBar';
import { ListFooter, ListScreen } from '../../ui/ListScreen';
import { SeriesRow } from '../../ui/SeriesRow';
import { SignInPrompt } from '../../ui/SignInPrompt';
import { EmptyList } from './EmptyList';
import { MY_SERIES_EMPTY, MySeriesModel, mySeriesTexts } from './MySeries.model';

/** The series the viewer follows. */
export function MySeries() {
  const [model, state] = useModel((s) => new MySeriesModel(s));
  const { config } = useServices();
  const t = mySeriesTexts[config.deviceCountry];
  return (
    <ListScreen
      header={<HeaderBar leftIcon="line-weight" onLeftIconPress={() => model.openMenu()} text={t.TopNavigation} />}
      loading={state.loading}
      instead={
        state.signedOut ? (
          <SignInPrompt message={t.SignInPrompt} button={t.LoginScene} onPress={() => model.signIn()} />
        ) : undefined
      }
      refresh={{ refreshing: state.refreshing ?? false, onRefresh: model.refresh }}
    >
      <FlatList
        data={state.noResult ? [] : (state.list ?? [])}
        keyExtractor={(item, index) => `${item._id}:${index}`}
        renderItem={({ item }) => <SeriesRow {...item} onPress={(id) => model.openSerie(id)} />}
        initialNumToRender={8}
        windowSize={7}
        ListEmptyComponent={state.noResult ? <EmptyList lines={MY_SERIES_EMPTY} /> : undefined}
        ListFooterComponent={<ListFooter spacerTestID="banner-spacer" />}
      />
    </ListScreen>
  );
}
