/*
 * Draws the saved-episodes screen from the state of a `MyListModel`. A good answer without groups
 * shows the empty text, any other state one strip per group, and the footer follows in both cases.
 * Taps on an episode go back to the model, which navigates.
 */
import { ScrollView } from 'react-native';

import { useModel } from '../../core/useModel';
import { EpisodeFeed } from '../../ui/EpisodeFeed';
import { ListFooter } from '../../ui/ListScreen';
import { EmptyList } from './EmptyList';
import { SignedInListScreen } from './SignedInListScreen';
import { MY_LIST_EMPTY, MyListModel, myListTexts } from './MyList.model';
import { useLanguage } from '../../core/useLanguage';

/** The viewer's saved episodes, one strip per series. */
export function MyList() {
  // The first state has an empty `feed` with `noResult` false, so before a good answer neither
  // strips nor the empty text are drawn.
  const [model, state] = useModel((s) => new MyListModel(s));
  const t = myListTexts[useLanguage()];
  return (
    <SignedInListScreen texts={t} state={state} model={model}>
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
    </SignedInListScreen>
  );
}
