import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { DialogHost } from '../Components/Views/DialogHost';
import { CategoryModel } from '../Model/CategoryModel';
import { SubCategoryModel } from '../Model/SubCategoryModel';
import type { RootStackParamList } from '../navigation';
import { sortByPosition, SubCategoriesActivity } from '../SubCategoriesActivity';
import { Sizee } from '../Values/Sizee';
import { Styles } from '../Values/Styles';

const Stack = createNativeStackNavigator<RootStackParamList>();

const subcategoryJson = (id: number, name: string, position?: number) => ({
  userID: id,
  totalPosts: 4,
  category: 7,
  subCategoryPhotoName: `s${id}.png`,
  subCategoryPhotoUrl: `/api/data/download/s${id}.png`,
  subCategoryName: name,
  enabled: true,
  ...(position !== undefined && { categoryPosition: position }),
});

function renderSubcategories(answer: unknown) {
  global.fetch = jest.fn(async () => new Response(JSON.stringify(answer))) as typeof fetch;
  const params = {
    categoryModel: new CategoryModel(7, 'Wishes', 'c7.png', 1, true),
    styles: new Styles(),
    sizee: new Sizee({ maxWidth: 400, maxHeight: 800 }, 'portrait'),
  };
  render(
    <PaperProvider>
      <DialogHost>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="SubCategoriesActivity" component={SubCategoriesActivity} initialParams={params} />
          </Stack.Navigator>
        </NavigationContainer>
      </DialogHost>
    </PaperProvider>,
  );
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));

describe('SubCategoriesActivity', () => {
  it('lists the subcategories by position whatever order the server answers in', async () => {
    renderSubcategories([
      subcategoryJson(1, 'Evening', 3),
      subcategoryJson(2, 'No place'),
      subcategoryJson(3, 'Morning', 1),
      subcategoryJson(4, 'Noon', 2),
    ]);
    expect(await screen.findByText('Morning')).toBeOnTheScreen();
    const names = screen.getAllByText(/^(Morning|Noon|Evening|No place)$/).map((node) => node.props.children);
    expect(names).toEqual(['Morning', 'Noon', 'Evening', 'No place']);
  });
});

describe('sortByPosition', () => {
  const model = (name: string, position?: number) => new SubCategoryModel(name, undefined, undefined, position);
  it.each([
    ['reversed', [model('c', 3), model('b', 2), model('a', 1)], ['a', 'b', 'c']],
    [
      'without a position last, in arrival order',
      [model('x'), model('b', 2), model('y'), model('a', 0)],
      ['a', 'b', 'x', 'y'],
    ],
    ['equal positions in arrival order', [model('p', 5), model('q', 5), model('r', 4)], ['r', 'p', 'q']],
  ])('%s', (_case, list, names) => {
    expect(sortByPosition(list).map((s) => s.subCategoryName)).toEqual(names);
  });
});
