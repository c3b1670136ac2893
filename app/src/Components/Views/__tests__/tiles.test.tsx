import { NavigationContainer } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { categoryList, resetCategoryList } from '../../../HttpConnection';
import { CategoryModel } from '../../../Model/CategoryModel';
import { DataModel } from '../../../Model/DataModel';
import { Sizee } from '../../../Values/Sizee';
import { Styles } from '../../../Values/Styles';
import { AdmobIntertesialAds } from '../AdmobIntertesialAds';
import { DPView } from '../DPView';
import { StatusView } from '../StatusView';

const sizee = new Sizee({ maxWidth: 400, maxHeight: 800 }, 'portrait');
const inApp = (tile: React.ReactElement) =>
  render(
    <PaperProvider>
      <NavigationContainer>{tile}</NavigationContainer>
    </PaperProvider>,
  );

afterEach(resetCategoryList);

describe('tiles of incomplete items', () => {
  it('show a status whose category is not loaded, without text or date', () => {
    inApp(
      <StatusView
        styles={new Styles()}
        sizee={sizee}
        dataModel={new DataModel(1, 99)}
        fullAds={new AdmobIntertesialAds()}
      />,
    );
    expect(screen.getByLabelText('open status')).toBeOnTheScreen();
    expect(screen.getByLabelText('copy')).toBeOnTheScreen();
  });

  it('show a status of a category without a picture, with its name and age', () => {
    categoryList.push(new CategoryModel(4, 'Love', undefined, 1, true));
    inApp(
      <StatusView
        styles={new Styles()}
        sizee={sizee}
        dataModel={new DataModel(1, 4, 1, new Date(Date.now() - 3 * 86_400_000), 0, 'Hi', undefined, 2, '#4CAF50')}
        fullAds={new AdmobIntertesialAds()}
      />,
    );
    expect(screen.getByText('Love')).toBeOnTheScreen();
    expect(screen.getByText('3 days ago')).toBeOnTheScreen();
    expect(screen.getByText('Hi')).toBeOnTheScreen();
  });

  it('show a picture item without a file name or category', () => {
    inApp(<DPView styles={new Styles()} sizee={sizee} dataModel={new DataModel(7)} />);
    expect(screen.getByRole('button', { name: 'DP picture' })).toBeOnTheScreen();
  });
});
