import Ionicons from '@expo/vector-icons/Ionicons';
import { observer } from 'mobx-react-lite';
import { Image, Modal, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { IconButton } from '../../components/IconButton';
import { WideButton } from '../../components/WideButton';
import { colors } from '../../config/colors';
import { DEFAULT_TEXT_PROPS, FONTS, PRESSED_OPACITY } from '../../config/constants';
import { Normalize } from '../../config/layout';
import { surveyStore } from '../../stores';
import type { SurveyStore } from '../../stores/SurveyStore';

export interface SurveyCardProps {
  // The survey to draw; the app's own by default.
  store?: Pick<
    SurveyStore,
    'survey' | 'surveyAvailabe' | 'setSurveyAvailabe' | 'setSelectedToSelectionWithIndex' | 'setSelected'
  >;
}

/** The seasonal survey, over everything while it is due. */
export const SurveyCard = observer(function SurveyCard({ store = surveyStore }: SurveyCardProps) {
  if (!store.surveyAvailabe) return null;
  const { survey } = store;
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      // The back action closes the card without marking the survey done: it comes again next start.
      onRequestClose={() => store.setSurveyAvailabe(false)}
    >
      <View style={styles.backdrop}>
        <View style={styles.panel} accessibilityViewIsModal>
          <IconButton
            accessibilityLabel="Close"
            icon={<Ionicons name="close" size={22} color={colors.text} />}
            onPress={() => void store.setSelected()}
            style={styles.close}
          />
          <Text {...DEFAULT_TEXT_PROPS} style={styles.title} accessibilityRole="header">
            {survey.title}
          </Text>
          <Image source={survey.img} style={styles.picture} accessibilityIgnoresInvertColors />
          <Text {...DEFAULT_TEXT_PROPS} style={styles.description}>
            {survey.description}
          </Text>
          <Text {...DEFAULT_TEXT_PROPS} style={styles.question}>
            {survey.question}
          </Text>
          {survey.selections.map((selection, index) => (
            <TouchableOpacity
              key={selection.name}
              activeOpacity={PRESSED_OPACITY}
              accessibilityRole="radio"
              accessibilityLabel={selection.name}
              accessibilityState={{ checked: selection.isSelected }}
              aria-checked={selection.isSelected}
              onPress={() => store.setSelectedToSelectionWithIndex(index)}
              style={[styles.answer, selection.isSelected && styles.answerChosen]}
            >
              <Text
                {...DEFAULT_TEXT_PROPS}
                style={[styles.answerText, selection.isSelected && styles.answerTextChosen]}
              >
                {selection.name}
              </Text>
            </TouchableOpacity>
          ))}
          <WideButton
            onPress={() => void store.setSelected()}
            containerStyle={styles.go}
            textStyle={styles.goText}
          >
            Let&apos;s Go
          </WideButton>
        </View>
      </View>
    </Modal>
  );
});

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
  },
  panel: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: colors.white,
    borderRadius: 14,
    paddingHorizontal: 20,
    paddingTop: 18,
    paddingBottom: 20,
    alignItems: 'center',
  },
  close: { position: 'absolute', top: 4, right: 4 },
  title: { fontFamily: FONTS.bold, fontSize: Normalize(20), color: colors.textDark, marginTop: 8 },
  picture: { width: 100, height: 100, marginVertical: 10, resizeMode: 'contain' },
  description: { fontFamily: FONTS.bold, fontSize: Normalize(15), color: colors.accentText },
  question: {
    fontFamily: FONTS.medium,
    fontSize: Normalize(13),
    color: colors.grey,
    marginTop: 6,
    marginBottom: 10,
    textAlign: 'center',
  },
  answer: {
    alignSelf: 'stretch',
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: 22,
    paddingVertical: 10,
    marginTop: 8,
    alignItems: 'center',
  },
  answerChosen: { borderColor: colors.chosen },
  answerText: { fontFamily: FONTS.medium, fontSize: Normalize(14), color: colors.textDark },
  answerTextChosen: { color: colors.chosen },
  go: { backgroundColor: colors.accentButton, marginTop: 18, width: '100%' },
  goText: { color: colors.white },
});
