import { ScrollView } from 'react-native';

import { useServices } from '../../core/ServicesContext';
import { useModel } from '../../core/useModel';
import { EpisodeFeed } from '../../ui/EpisodeFeed';
import { HeaderBar } from '../../ui/HeaderBar';
import { ListFooter, ListScreen } from '../../ui/ListScreen';
import { SignInPrompt } from '../../ui/SignInPrompt';
import { EmptyList } from './EmptyList';
import { MY_LIST_EMPTY, MyListModel, myListTexts } from './MyList.model';

/** The viewer's saved episodes, one strip per series. */
export function MyList() {
  const [model, state] = useModel((s) => new MyListModel(s));
  const { config } = useServices();
  const t = myListTexts[config.deviceCountry];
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
        <ListFooter spacerTestID="banner-spacer" />
      </ScrollView>
    </ListScreen>
  );
}
