import { ScrollView, View } from 'react-native';

import { useServices } from '../../core/ServicesContext';
import { useModel } from '../../core/useModel';
import { EpisodeFeed } from '../../ui/EpisodeFeed';
import { HeaderBar } from '../../ui/HeaderBar';
import { LoadingSpinner } from '../../ui/LoadingSpinner';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { SignInPrompt } from '../../ui/SignInPrompt';
import { useSharedStyles } from '../../ui/styles';
import { EmptyList } from './EmptyList';
import { MY_LIST_EMPTY, MyListModel, myListTexts } from './MyList.model';
import { BottomInset } from '../../ui/BottomInset';

/** The viewer's saved episodes, one strip per series. */
export function MyList() {
  const [model, state] = useModel((s) => new MyListModel(s));
  const { config } = useServices();
  const shared = useSharedStyles();
  const t = myListTexts[config.deviceCountry];
  return (
    <View style={shared.container} role="main">
      <HeaderBar leftIcon="line-weight" onLeftIconPress={() => model.openMenu()} text={t.TopNavigation} />
      {state.signedOut ? (
        <SignInPrompt message={t.SignInPrompt} button={t.LoginScene} onPress={() => model.signIn()} />
      ) : state.loading ? (
        <LoadingSpinner color="white" />
      ) : (
        <PullToRefresh refreshing={state.refreshing ?? false} onRefresh={model.refresh}>
          <ScrollView>
            {state.noResult ? (
              <EmptyList lines={MY_LIST_EMPTY} />
            ) : (
              state.feed.map((group, index) => (
                <EpisodeFeed
                  key={index}
                  TITLE={group.TITLE}
                  EPISODES
                  SERIES={group.episodes}
                  showsHorizontalScrollIndicator={false}
                  onPress={(payload) => model.openEpisode(payload)}
                />
              ))
            )}
            <View testID="banner-spacer" style={shared.bannerBosluk} />
            <BottomInset />
          </ScrollView>
        </PullToRefresh>
      )}
    </View>
  );
}
