import { FlatList, View } from 'react-native';

import { useServices } from '../../core/ServicesContext';
import { useModel } from '../../core/useModel';
import { HeaderBar } from '../../ui/HeaderBar';
import { LoadingSpinner } from '../../ui/LoadingSpinner';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { SeriesRow } from '../../ui/SeriesRow';
import { SignInPrompt } from '../../ui/SignInPrompt';
import { useSharedStyles } from '../../ui/styles';
import { EmptyList } from './EmptyList';
import { MY_SERIES_EMPTY, MySeriesModel, mySeriesTexts } from './MySeries.model';
import { BottomInset } from '../../ui/BottomInset';

/** The series the viewer follows. */
export function MySeries() {
  const [model, state] = useModel((s) => new MySeriesModel(s));
  const { config } = useServices();
  const shared = useSharedStyles();
  const t = mySeriesTexts[config.deviceCountry];
  return (
    <View style={shared.container} role="main">
      <HeaderBar leftIcon="line-weight" onLeftIconPress={() => model.openMenu()} text={t.TopNavigation} />
      {state.signedOut ? (
        <SignInPrompt message={t.SignInPrompt} button={t.LoginScene} onPress={() => model.signIn()} />
      ) : state.loading ? (
        <LoadingSpinner color="white" />
      ) : (
        <PullToRefresh refreshing={state.refreshing ?? false} onRefresh={model.refresh}>
          <FlatList
            data={state.noResult ? [] : (state.list ?? [])}
            keyExtractor={(item, index) => `${item._id}:${index}`}
            renderItem={({ item }) => <SeriesRow {...item} onPress={(id) => model.openSerie(id)} />}
            initialNumToRender={8}
            windowSize={7}
            ListEmptyComponent={state.noResult ? <EmptyList lines={MY_SERIES_EMPTY} /> : undefined}
            ListFooterComponent={
              <>
                <View testID="banner-spacer" style={shared.bannerBosluk} />
                <BottomInset />
              </>
            }
          />
        </PullToRefresh>
      )}
    </View>
  );
}
