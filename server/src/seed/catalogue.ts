import type { Motif } from './pictures.ts';

/**
 * Texts of one language for one category or subcategory. Statuses are the short lines as they are,
 * plus each body led by two of the openers in turn, which gives the longer ones.
 */
export interface TextPool {
  short: readonly string[];
  openers: readonly string[];
  bodies: readonly string[];
}

export interface Texts {
  en: TextPool;
  hi: TextPool;
}

export interface SubcategorySeed {
  name: string;
  position: number;
  enabled?: boolean;
  /** Own texts; otherwise the subcategory shares its category's. */
  texts?: Texts;
}

export interface CategorySeed {
  name: string;
  position: number;
  enabled?: boolean;
  /** Picture styles that suit the category, used in turn. */
  motifs: readonly Motif[];
  subcategories: readonly SubcategorySeed[];
  texts?: Texts;
}

export const CATALOGUE: readonly CategorySeed[] = [
  {
    name: 'Good Morning',
    position: 2,
    motifs: ['sun', 'flower', 'hills'],
    subcategories: [
      { name: 'Sunrise Wishes', position: 2 },
      { name: 'Positive Start', position: 1 },
      { name: 'सुप्रभात संदेश', position: 3 },
      { name: 'Winter Mornings', position: 4, enabled: false },
    ],
    texts: {
      en: {
        short: [
          'Good morning! A fresh page, a fresh chance. Write something kind on it.',
          'Rise and shine. The sun showed up for you, so show up for yourself.',
          'Coffee in one hand, hope in the other. Good morning!',
          'Every sunrise is a quiet promise that we get to begin again.',
          'Good morning! Smile first, then check your phone.',
          'The birds are already singing. Join them with a smile today.',
        ],
        openers: ['Good morning, dear friend!', 'Rise and shine!', 'A very good morning to you.'],
        bodies: [
          "May the first light of this day wash away yesterday's worries and fill your heart with calm, courage and a little bit of sunshine.",
          'Open the window, take a deep breath and remember that today has not been written yet. Make it a story you will be happy to tell.',
          'Wishing you a morning as warm as your favourite cup of tea, a day full of small wins and an evening that ends with a smile.',
          'Let go of what you could not finish yesterday. This morning brings new energy, new ideas and new people who will be glad to see you.',
        ],
      },
      hi: {
        short: [
          'सुप्रभात! आज का दिन आपके चेहरे पर मुस्कान लेकर आए।',
          'नई सुबह, नई उम्मीद। उठिए और अपने सपनों की ओर एक कदम बढ़ाइए।',
          'सूरज की पहली किरण आपके घर में खुशियाँ भर दे। शुभ प्रभात!',
          'चाय की खुशबू और अपनों की याद, यही है सुबह की सबसे प्यारी शुरुआत।',
          'हर सुबह भगवान का दिया एक नया तोहफ़ा है। इसे मुस्कुरा कर खोलिए।',
          'सुप्रभात! कल की थकान भूल जाइए, आज फिर से मुस्कुराइए।',
        ],
        openers: ['सुप्रभात मेरे प्यारे दोस्त!', 'शुभ प्रभात!', 'आपको सुबह का प्यार भरा नमस्कार।'],
        bodies: [
          'भगवान करे आज का दिन आपके लिए ढेर सारी खुशियाँ, नई उम्मीदें और सुकून भरे पल लेकर आए, और हर काम में आपको सफलता मिले।',
          'खिड़की खोलिए, ताज़ी हवा में गहरी साँस लीजिए और याद रखिए कि आज का पन्ना अभी कोरा है, इस पर कुछ सुंदर लिखिए।',
          'सुबह की यह धूप आपके मन के सारे अँधेरे दूर कर दे और आपका पूरा दिन मीठी बातों और अच्छे लोगों के साथ बीते।',
          'जो कल अधूरा रह गया उसकी चिंता छोड़ दीजिए, यह सुबह नई ताकत और नए मौके लेकर आई है, बस मुस्कुरा कर शुरुआत कीजिए।',
        ],
      },
    },
  },
  {
    name: 'Love',
    position: 1,
    motifs: ['heart', 'bokeh', 'flower'],
    subcategories: [
      { name: 'Romantic', position: 2 },
      { name: 'Missing You', position: 3 },
      { name: 'प्यार भरी शायरी', position: 1 },
    ],
    texts: {
      en: {
        short: [
          'You are my favourite notification.',
          'With you, even ordinary days feel like a festival.',
          'I fell for your smile and stayed for your heart.',
          'Wherever you are feels a bit like home to me.',
          'Every love song started making sense the day I met you.',
          'Holding your hand is my favourite way to spend an evening.',
        ],
        openers: ['My love,', 'To the one who holds my heart:', 'Just so you know,'],
        bodies: [
          'every time you laugh the whole world slows down for me, and I quietly thank my stars that out of everyone in it, I found you.',
          'I do not need grand promises or expensive gifts. A cup of tea with you, a long walk and your hand in mine is all the happiness I ask for.',
          'distance is only a number when two hearts keep calling each other. Wherever you are tonight, my thoughts are already there with you.',
          'you turned my ordinary life into something I look forward to every single day. Thank you for choosing me, again and again.',
        ],
      },
      hi: {
        short: [
          'तुम साथ हो तो हर मौसम सुहाना लगता है।',
          'मेरी हर दुआ में बस तुम्हारा नाम रहता है।',
          'तेरी मुस्कान ही मेरी सबसे बड़ी दौलत है।',
          'दिल की हर धड़कन तुम्हें ही पुकारती है।',
          'तुमसे मिलकर जाना कि प्यार सच में होता है।',
          'तुम्हारे आने से ज़िंदगी का हर रंग और गहरा हो गया।',
        ],
        openers: ['मेरी जान,', 'सुनो,', 'मेरे हमसफ़र,'],
        bodies: [
          'जब से तुम मेरी ज़िंदगी में आए हो, हर सुबह थोड़ी ज़्यादा रोशन और हर शाम थोड़ी ज़्यादा प्यारी लगने लगी है।',
          'मुझे बड़े वादे या महंगे तोहफ़े नहीं चाहिए, बस तुम्हारा हाथ मेरे हाथ में हो और साथ में एक कप चाय, इतना ही काफ़ी है।',
          'दूरियाँ तो बस नाम की हैं, दिल तो हर पल तुम्हारे पास ही रहता है और हर धड़कन तुम्हारा ही नाम लेती है।',
          'तुमने मेरी साधारण सी ज़िंदगी को ख़ास बना दिया है, इसके लिए मैं हर दिन ऊपर वाले का शुक्रिया अदा करता हूँ।',
        ],
      },
    },
  },
  {
    name: 'Friendship',
    position: 4,
    motifs: ['dots', 'bokeh', 'waves'],
    subcategories: [
      { name: 'दोस्ती शायरी', position: 2 },
      { name: 'Best Friends', position: 1 },
      { name: 'Memories', position: 3 },
    ],
    texts: {
      en: {
        short: [
          'A true friend knows your worst stories and still saves you a seat.',
          'Some friends become family without ever asking permission.',
          'Same jokes, same tea stall, same friends. Some things should never change.',
          'Life was good. Then I met my best friend and it became fun.',
          'Different cities, same group chat, same old nonsense. Friendship sorted.',
          'Good friends are the people you can sit in silence with and still call it a great evening.',
        ],
        openers: ['To my best friend:', 'Dear friend,', 'Hey buddy,'],
        bodies: [
          'thank you for every late-night call, every silly fight and every time you stood by me when the rest of the world walked away.',
          'we may not talk every day and we may live in different cities, but the moment we meet it feels like no time has passed at all.',
          'life gave me many things, but the best gift of all is a friend who laughs at my jokes, keeps my secrets and tells me the truth.',
          'let us promise to stay this crazy, this honest and this close, even when we are old and grey and arguing about whose turn it is to pay.',
        ],
      },
      hi: {
        short: [
          'कुछ रिश्ते खून के नहीं होते, फिर भी सबसे गहरे होते हैं, जैसे हमारी दोस्ती।',
          'सच्चा दोस्त वही है जो मुश्किल में सबसे पहले याद आए।',
          'यारों के बिना ज़िंदगी अधूरी सी लगती है।',
          'दोस्तों के साथ बिताए पल कभी पुराने नहीं होते।',
          'हज़ार जान-पहचान वाले नहीं, बस एक सच्चा यार चाहिए।',
          'कॉलेज की कैंटीन और दोस्तों की मस्ती, ये यादें कभी नहीं मिटतीं।',
        ],
        openers: ['मेरे यार,', 'प्यारे दोस्त,', 'सुन भाई,'],
        bodies: [
          'हर मुश्किल घड़ी में तूने मेरा साथ दिया और हर ख़ुशी में मुझसे ज़्यादा तू खुश हुआ, ऐसी दोस्ती किस्मत वालों को ही मिलती है।',
          'चाहे हम रोज़ बात न करें और अलग-अलग शहरों में रहें, पर जब भी मिलते हैं तो लगता है जैसे कल ही तो मिले थे।',
          'ज़िंदगी ने बहुत कुछ दिया, पर सबसे कीमती तोहफ़ा तेरी दोस्ती है जो हँसाती भी है और सच भी बोलती है।',
          'वादा कर कि बुढ़ापे में भी हम ऐसे ही पागल रहेंगे, ऐसे ही लड़ेंगे और ऐसे ही एक-दूसरे के लिए खड़े रहेंगे।',
        ],
      },
    },
  },
  {
    name: 'Motivation',
    position: 3,
    motifs: ['rings', 'stripes', 'star'],
    subcategories: [
      { name: 'Success', position: 3 },
      { name: 'Hard Work', position: 1 },
      { name: 'Never Give Up', position: 2 },
      { name: 'Study Time', position: 4 },
    ],
    texts: {
      en: {
        short: [
          'Small steps every day still add up to a long road behind you.',
          'The plan can change. The goal stays. Keep moving.',
          'Be a little better than yesterday. That is enough for today.',
          'Nobody claps for the early mornings. Do them anyway.',
          'Tired is allowed. Quitting is not on the list.',
          'Your future self is watching. Give them something to thank you for.',
        ],
        openers: ['Remember this today:', 'A note for the tired mind:', 'Read this twice:'],
        bodies: [
          'progress rarely looks dramatic from the inside. It looks like showing up on a rainy Tuesday and doing the work anyway, one honest hour after another.',
          'people who laughed at your beginning will one day ask how you did it. Let your hard work answer them while you stay quiet and keep going.',
          'a bad day is only a bad day, not a verdict on your whole life. Sleep, eat something warm and try again tomorrow with what you learnt today.',
          'nobody sees the hours you put in when the room is quiet and the lights are low, but one day everybody will see what those hours built.',
        ],
      },
      hi: {
        short: [
          'आज थोड़ा और पढ़ लो, कल थोड़ा कम पछताना पड़ेगा।',
          'रास्ता लंबा है, पर हर कदम तुम्हें मंज़िल के करीब ले जा रहा है।',
          'ठोकर लगी है तो क्या हुआ, उठो, धूल झाड़ो और फिर चल पड़ो।',
          'कल से नहीं, आज से और अभी से शुरुआत करो।',
          'थक जाओ तो थोड़ा आराम कर लो, पर हार मत मानो।',
          'आज की छोटी कोशिश कल की बड़ी जीत की नींव है।',
        ],
        openers: ['याद रखना,', 'थके हुए मन के लिए एक बात:', 'आज खुद से कहो,'],
        bodies: [
          'कामयाबी का रास्ता कभी सीधा नहीं होता, पर जो रोज़ थोड़ा-थोड़ा चलता रहता है वो एक दिन वहाँ पहुँच ही जाता है जहाँ पहुँचना चाहता था।',
          'जो लोग आज तुम्हारी शुरुआत पर हँस रहे हैं, वही कल पूछेंगे कि तुमने ये कैसे किया, इसलिए अभी बस अपने काम पर ध्यान दो।',
          'एक बुरा दिन बस एक बुरा दिन है, पूरी ज़िंदगी का फ़ैसला नहीं, आज आराम करो और कल नई सीख के साथ फिर कोशिश करो।',
          'जब कोई नहीं देख रहा होता, तब की गई मेहनत ही एक दिन सबके सामने तुम्हारी सबसे बड़ी पहचान बनकर खड़ी होती है।',
        ],
      },
    },
  },
  {
    name: 'Festivals',
    position: 6,
    motifs: ['bokeh', 'star', 'dots'],
    subcategories: [
      {
        name: 'Diwali',
        position: 2,
        texts: {
          en: {
            short: [
              'May the diyas you light tonight brighten every corner of your year. Happy Diwali!',
              'Sweets on the plate, rangoli at the door, family all around. Happy Diwali!',
              'Light one lamp this Diwali for someone who needs a little hope.',
            ],
            openers: ['Happy Diwali!', 'Warm wishes on Deepawali.'],
            bodies: [
              'May the glow of every diya chase the darkness from your home, and may Goddess Lakshmi fill your days with health, wealth and peace.',
              'This festival of lights, let us burn fewer crackers and more grudges, share sweets with the neighbours and keep a lamp lit for those far away.',
            ],
          },
          hi: {
            short: [
              'दीयों की रौशनी से आपका घर-आँगन जगमगा उठे। शुभ दीपावली!',
              'मिठाइयों की मिठास और अपनों का साथ, यही है दिवाली की असली ख़ुशी।',
              'इस दिवाली एक दीया उनके नाम भी जलाइए जो आज अकेले हैं।',
            ],
            openers: ['दीपावली की हार्दिक शुभकामनाएँ!', 'शुभ दीपावली!'],
            bodies: [
              'हर दीया आपके जीवन से अँधेरा दूर करे और माँ लक्ष्मी की कृपा से आपके घर में सुख, समृद्धि और शांति हमेशा बनी रहे।',
              'इस रौशनी के त्योहार पर पुरानी नाराज़गी भुलाकर सबको गले लगाइए, मिठाइयाँ बाँटिए और खुशियों के दीप जलाइए।',
            ],
          },
        },
      },
      {
        name: 'Holi',
        position: 1,
        texts: {
          en: {
            short: [
              'Colours on the face, gujiya in the hand and laughter all around. Happy Holi!',
              'Bura na mano, Holi hai! Splash a little joy on everyone today.',
              'May your life stay as bright as the colours of Holi.',
            ],
            openers: ['Happy Holi!', 'Wishing you a colourful Holi.'],
            bodies: [
              'Let the colours of this festival wash away old quarrels, and may every shade of red, green and yellow bring you a new reason to smile.',
              'Play safe, use gentle colours, share sweets with everyone in the lane and save the loudest laughter for the people you love the most.',
            ],
          },
          hi: {
            short: [
              'रंगों की बौछार, गुजिया की मिठास और अपनों का प्यार। होली मुबारक!',
              'बुरा न मानो, होली है! आज हर चेहरे पर मुस्कान का रंग लगाइए।',
              'होली के रंग आपकी ज़िंदगी में खुशियाँ भर दें।',
            ],
            openers: ['होली की हार्दिक शुभकामनाएँ!', 'रंगों भरी होली मुबारक!'],
            bodies: [
              'इस होली पुरानी कड़वाहट को रंगों में घोल दीजिए और हर रिश्ते को प्यार के लाल, हरे और पीले रंगों से फिर से सजा दीजिए।',
              'सुरक्षित रंगों से खेलिए, गली के हर घर में मिठाई बाँटिए और सबसे ज़ोर की हँसी अपने सबसे प्यारे लोगों के लिए बचाकर रखिए।',
            ],
          },
        },
      },
      {
        name: 'Eid',
        position: 4,
        texts: {
          en: {
            short: [
              'Eid Mubarak! May your home be full of laughter and your table full of sweets.',
              'May this Eid bring peace to your heart and light to your home.',
              'Hugs, prayers and sweet vermicelli. Eid Mubarak to you and your family!',
            ],
            openers: ['Eid Mubarak!', 'Warm wishes on this blessed Eid.'],
            bodies: [
              'May Allah accept your prayers and fasts, forgive your mistakes and fill every day of the coming year with barakah, health and happiness.',
              'Today is for open doors and open hearts, for forgiving old hurts, feeding a neighbour and remembering those who cannot celebrate.',
            ],
          },
          hi: {
            short: [
              'ईद मुबारक! आपके घर में खुशियों की बरकत हमेशा बनी रहे।',
              'सेवइयों की मिठास आपके रिश्तों में भी घुल जाए। ईद मुबारक!',
              'इस ईद हर दिल में मोहब्बत और हर घर में सुकून हो।',
            ],
            openers: ['ईद मुबारक!', 'आपको और आपके परिवार को ईद की दिली मुबारकबाद।'],
            bodies: [
              'अल्लाह आपकी हर दुआ कुबूल करे, आपके रोज़े और इबादत कुबूल फ़रमाए और आने वाला साल सेहत और खुशियों से भर दे।',
              'आज का दिन दरवाज़े और दिल दोनों खोलने का है, पुराने गिले भुलाइए, पड़ोसी को सेवइयाँ खिलाइए और सबको गले लगाइए।',
            ],
          },
        },
      },
      {
        name: 'New Year',
        position: 3,
        texts: {
          en: {
            short: [
              'New year, same heart, better plans. Happy New Year!',
              'Twelve new chapters are waiting. Write the first one kindly.',
              'May this year bring more sunsets with friends and fewer Monday worries.',
            ],
            openers: ['Happy New Year!', 'Cheers to the year ahead!'],
            bodies: [
              'May the next twelve months bring you good health, honest friends, a little more rest and at least one dream that finally comes true.',
              "Leave last year's worries where they belong, carry its lessons with you and walk into the new year with a light heart and a brave smile.",
            ],
          },
          hi: {
            short: [
              'नया साल, नई उम्मीदें और नए सपने। नववर्ष की शुभकामनाएँ!',
              'बीते साल की यादें संभालिए और नए साल का स्वागत मुस्कान से कीजिए।',
              'नए साल में आपकी हर मुराद पूरी हो।',
            ],
            openers: ['नए साल की हार्दिक शुभकामनाएँ!', 'नववर्ष मंगलमय हो!'],
            bodies: [
              'आने वाले बारह महीने आपके लिए अच्छी सेहत, सच्चे दोस्त, थोड़ा और आराम और कम से कम एक पूरा होता हुआ सपना लेकर आएँ।',
              'पिछले साल की चिंताएँ वहीं छोड़ दीजिए, उसके सबक साथ ले चलिए और नए साल में हल्के मन और हिम्मत भरी मुस्कान के साथ कदम रखिए।',
            ],
          },
        },
      },
    ],
  },
  {
    name: 'Birthday',
    position: 5,
    motifs: ['bokeh', 'dots', 'star'],
    subcategories: [
      { name: 'Birthday Wishes', position: 2 },
      { name: 'Birthday Blessings', position: 1 },
    ],
    texts: {
      en: {
        short: [
          'Happy birthday! Another year older, not one bit wiser, and that is why we love you.',
          'Cake first, questions later. Happy birthday!',
          'Wishing you a birthday as bright as the candles on your cake.',
          'Happy birthday to someone who makes every room a little warmer.',
          'Another trip around the sun and you still shine the brightest. Happy birthday!',
          'May your birthday be loud, sweet and full of people who love you.',
        ],
        openers: ['Happy birthday!', 'Many happy returns of the day!', 'Happy birthday, dear one!'],
        bodies: [
          'May this new year of your life bring you good health, real laughter, brave adventures and all the little things that make your heart feel full.',
          'Blow out the candles, make a big wish and remember that the people around you are celebrating more than a date: they are celebrating you.',
          'I hope this year gives you more reasons to smile than you can count, and friends who stay for the cake and for everything that comes after it.',
          'Thank you for being the kind of person whose birthday feels like a festival for everyone who knows you. Have the sweetest day.',
        ],
      },
      hi: {
        short: [
          'जन्मदिन की हार्दिक शुभकामनाएँ! आप यूँ ही मुस्कुराते रहें।',
          'केक, मोमबत्तियाँ और ढेर सारा प्यार। हैप्पी बर्थडे!',
          'आपका हर सपना पूरा हो, जन्मदिन मुबारक हो!',
          'भगवान आपको लंबी उम्र और अच्छी सेहत दे। जन्मदिन मुबारक!',
          'आज का दिन आपके नाम, हर ख़ुशी आपके नाम।',
          'जन्मदिन पर ढेरों दुआएँ, आप हमेशा खिलखिलाते रहें।',
        ],
        openers: ['जन्मदिन मुबारक हो!', 'जन्मदिन की ढेर सारी शुभकामनाएँ!', 'हैप्पी बर्थडे मेरे प्यारे!'],
        bodies: [
          'ज़िंदगी का यह नया साल आपके लिए अच्छी सेहत, सच्ची हँसी, नए सफ़र और वो सारी छोटी-छोटी खुशियाँ लेकर आए जिनसे दिल भर जाता है।',
          'मोमबत्तियाँ बुझाइए, एक बड़ी सी मुराद माँगिए और याद रखिए कि आज सब सिर्फ़ एक तारीख़ नहीं, आपको मना रहे हैं।',
          'दुआ है कि इस साल आपके पास मुस्कुराने की इतनी वजहें हों कि आप गिन भी न सकें, और ऐसे दोस्त हों जो हर पल साथ रहें।',
          'आप जैसे इंसान का जन्मदिन हम सबके लिए किसी त्योहार से कम नहीं है, आपका दिन सबसे मीठा और सबसे ख़ास हो।',
        ],
      },
    },
  },
  {
    name: 'Sad',
    position: 9,
    motifs: ['waves', 'rings', 'hills'],
    subcategories: [
      { name: 'Heartbreak', position: 2 },
      { name: 'Alone', position: 1 },
      { name: 'Broken Trust', position: 3 },
    ],
    texts: {
      en: {
        short: [
          'Some goodbyes do not make a sound. They just stay.',
          '"I am fine" is the longest story I tell every day.',
          'The phone stays quiet, and so does my heart.',
          'Not every wound shows. Some just change the way you smile.',
          'I miss the person I was before I trusted you.',
          'Rain outside, storm inside, and still I say I am okay.',
        ],
        openers: ['Sometimes,', 'Late at night,', 'Honestly,'],
        bodies: [
          'the hardest part is not losing someone, it is walking past the places where you were happy together and pretending they are just streets.',
          'I read our old messages again, knowing they will not change the ending, hoping for a moment that I had read them wrong the first time.',
          'I keep a smile ready for everyone who asks, because explaining the sadness takes more strength than I have left at the end of the day.',
          'I wonder whether you ever think of me the way I think of you, in the quiet minutes before sleep, when there is nobody left to hide from.',
        ],
      },
      hi: {
        short: [
          'कुछ लोग चले जाते हैं पर उनकी यादें कभी नहीं जातीं।',
          'मुस्कुराता चेहरा हर बार खुश दिल की निशानी नहीं होता।',
          'भरोसा टूटने की आवाज़ नहीं होती, बस दिल चुप हो जाता है।',
          'तन्हाई में अक्सर वही लोग याद आते हैं जो हमें भूल गए।',
          'अब शिकायत भी नहीं करते, बस चुप रहना सीख लिया है।',
          'रात लंबी है और यादें उससे भी लंबी।',
        ],
        openers: ['कभी-कभी', 'रात के सन्नाटे में', 'सच कहूँ तो'],
        bodies: [
          'सबसे ज़्यादा दर्द किसी को खोने से नहीं, बल्कि उन गलियों से गुज़रने से होता है जहाँ कभी हम साथ हँसा करते थे।',
          'पुराने मैसेज फिर से पढ़ लेता हूँ, जानते हुए भी कि अंत नहीं बदलेगा, बस इस उम्मीद में कि शायद पहली बार गलत पढ़ा था।',
          'हर पूछने वाले के लिए एक मुस्कान तैयार रखता हूँ, क्योंकि अपना दर्द समझाने की ताकत अब मुझमें बची ही नहीं।',
          'सोचता हूँ क्या तुम्हें भी कभी मेरी याद उसी तरह आती है जैसे मुझे तुम्हारी आती है, सोने से पहले के उन खामोश पलों में।',
        ],
      },
    },
  },
  {
    name: 'Attitude',
    position: 7,
    motifs: ['stripes', 'star', 'rings'],
    subcategories: [
      { name: 'Boys Attitude', position: 2 },
      { name: 'Girls Attitude', position: 1 },
      { name: 'Royal Attitude', position: 3 },
    ],
    texts: {
      en: {
        short: [
          'I am not arrogant. I just stopped explaining myself.',
          'My silence is not weakness. It is a decision.',
          'I do not chase people. I walk my own road and the right ones walk with me.',
          'Calm mind, loud results.',
          'Limited edition. Handle with respect.',
          'I am not here to be liked by everyone. I am here to be me.',
        ],
        openers: ['Let me be clear:', 'Note to the haters:', 'Attitude check:'],
        bodies: [
          'I do not need your approval to live my life. I have my own plans, my own pace and my own people, and they are more than enough for me.',
          'the same people who doubted me are now asking for my number. I still pick up, but I no longer wait by the phone for anyone.',
          'I was raised to respect everyone and fear no one, so do not mistake my good manners for a lack of spine. The two live happily together.',
          'while you were busy talking about me, I was busy building a life you will keep talking about. Thank you for the free promotion.',
        ],
      },
      hi: {
        short: [
          'मैं घमंडी नहीं हूँ, बस हर किसी को सफ़ाई देना छोड़ दिया है।',
          'मेरी ख़ामोशी को मेरी कमज़ोरी मत समझना।',
          'अपने अंदाज़ में जीते हैं, किसी की नक़ल नहीं करते।',
          'जो मेरे हैं वो साथ हैं, बाकी से कोई शिकायत नहीं।',
          'भीड़ के पीछे नहीं चलते, अपना रास्ता खुद बनाते हैं।',
          'हमारी पहचान हमारे काम से है, बातों से नहीं।',
        ],
        openers: ['साफ़ सुन लो,', 'जलने वालों के लिए एक बात:', 'अपना तो सीधा हिसाब है,'],
        bodies: [
          'मुझे अपनी ज़िंदगी जीने के लिए किसी की इजाज़त नहीं चाहिए, मेरे अपने सपने हैं, अपनी रफ़्तार है और अपने लोग हैं।',
          'जो कल तक मुझ पर शक करते थे, आज वही मेरा नंबर माँग रहे हैं, फ़ोन तो उठा लेता हूँ पर अब किसी का इंतज़ार नहीं करता।',
          'सबकी इज़्ज़त करना सीखा है और किसी से डरना नहीं, इसलिए मेरी अच्छाई को मेरी कमज़ोरी समझने की गलती मत करना।',
          'तुम मेरे बारे में बातें बनाते रहे और मैं ऐसी ज़िंदगी बनाता रहा जिसकी तुम आगे भी बातें करते रहोगे।',
        ],
      },
    },
  },
  {
    name: 'Funny',
    position: 8,
    motifs: ['dots', 'bokeh', 'stripes'],
    subcategories: [
      { name: 'Daily Life', position: 2 },
      { name: 'Jokes', position: 1 },
      { name: 'Friends Fun', position: 3 },
    ],
    texts: {
      en: {
        short: [
          'My diet starts tomorrow. It has been starting tomorrow for three years.',
          'My bed and I have a special bond. Neither of us wants to let go in the morning.',
          'I put my phone on silent and then spent ten minutes looking for it.',
          'Monday called. I did not pick up.',
          'I went for a run today. Well, I ran out of snacks, so it counts.',
          'My salary and I met briefly. It was a short but beautiful relationship.',
        ],
        openers: ['True story:', 'Confession of the day:', 'Breaking news:'],
        bodies: [
          'I set five alarms to wake up early, switched off all five in my sleep and then blamed the phone for not being loud enough.',
          'I opened the fridge, forgot what I wanted, closed it, opened it again five minutes later and stared at the same tomato like it owed me money.',
          'I told myself I would watch only one episode before bed. The sun came up, the birds started singing and the app asked if I was still watching.',
          'I cleaned my room so well that now I cannot find anything, and my mother says this is exactly what she has been telling me for years.',
        ],
      },
      hi: {
        short: [
          'सुबह उठने के लिए पाँच अलार्म लगाए, पाँचों नींद में ही बंद कर दिए।',
          'डाइट कल से शुरू होगी, और ये कल पिछले तीन साल से नहीं आया।',
          'फ्रिज खोला, भूल गया क्या लेना था, फिर भी दस मिनट खड़ा रहा।',
          'सैलरी आई और चली गई, बिल्कुल किसी मेहमान की तरह।',
          'मम्मी का ग़ुस्सा और वाई-फ़ाई का सिग्नल, दोनों का कोई भरोसा नहीं।',
          'पढ़ाई के टाइम पर ही घर की सफ़ाई सबसे ज़रूरी लगती है।',
        ],
        openers: ['सच्ची घटना:', 'आज का कबूलनामा:', 'ब्रेकिंग न्यूज़:'],
        bodies: [
          'सोचा था बस एक एपिसोड देखकर सो जाऊँगा, फिर सुबह हो गई, चिड़ियाँ चहचहाने लगीं और ऐप पूछ रहा था कि क्या आप अभी भी देख रहे हैं।',
          'कमरा इतनी अच्छी तरह साफ़ किया कि अब कोई चीज़ नहीं मिल रही, और मम्मी कह रही हैं कि वो यही तो सालों से समझा रही थीं।',
          'फ़ोन साइलेंट पर रखा और फिर दस मिनट तक पूरे घर में उसे ढूँढता रहा, आख़िर में पता चला कि वो मेरे हाथ में ही था।',
          'जिम की मेंबरशिप ली, नए जूते लिए, फ़ोटो भी डाल दी, बस अब एक दिन जिम जाना बाकी है, वो भी किसी अच्छे मुहूर्त पर।',
        ],
      },
    },
  },
  {
    name: 'Devotional',
    position: 10,
    motifs: ['sun', 'flower', 'rings'],
    subcategories: [
      { name: 'Morning Prayer', position: 3 },
      { name: 'भक्ति', position: 1 },
      { name: 'Gratitude', position: 2 },
    ],
    texts: {
      en: {
        short: [
          'Begin the day with a prayer and the day will find its way.',
          'When you cannot see the path, fold your hands and keep walking.',
          'Gratitude is the quietest prayer of all.',
          'The one who looked after your morning will look after your evening too.',
          'A lamp at the altar, peace in the heart.',
          'Faith will not carry the load for you, but it will sit beside you while you carry it.',
        ],
        openers: ['Jai Shri Ram!', 'Om Namah Shivaya.', 'A prayer for you today:'],
        bodies: [
          'May God bless your home with peace, your family with good health and your heart with the patience to face whatever today brings.',
          'May every step you take today be guided by kindness, every word you speak carry truth and every honest effort be blessed with success.',
          'When life feels heavy, hand your worries over in prayer, do your duty with a clean heart and leave the results in safer hands than yours.',
          'Light a lamp, ring the bell and sit in silence for a minute. The answers you seek are often waiting in that small, quiet space.',
        ],
      },
      hi: {
        short: [
          'जय श्री राम! प्रभु की कृपा आप पर सदा बनी रहे।',
          'ॐ नमः शिवाय। भोलेनाथ सबका भला करें।',
          'जय श्री कृष्ण! कान्हा की बाँसुरी आपके जीवन में मधुरता भर दे।',
          'गणपति बप्पा मोरया! हर काम बिना विघ्न के पूरा हो।',
          'सच्चे मन से की गई प्रार्थना कभी खाली नहीं जाती।',
          'जिसका भरोसा ईश्वर पर है, उसे किसी बात का डर नहीं।',
        ],
        openers: ['जय श्री राम!', 'ॐ नमः शिवाय।', 'जय माता दी!'],
        bodies: [
          'भगवान आपके घर में शांति, परिवार में अच्छी सेहत और मन में इतना धैर्य दें कि आप हर मुश्किल का सामना मुस्कुरा कर कर सकें।',
          'आपका हर कदम दया के रास्ते पर चले, हर शब्द में सच्चाई हो और आपकी हर ईमानदार कोशिश को प्रभु सफलता का आशीर्वाद दें।',
          'जब ज़िंदगी भारी लगे, तो अपनी चिंताएँ प्रभु के चरणों में रख दीजिए, अपना कर्म सच्चे मन से कीजिए और फल उन पर छोड़ दीजिए।',
          'एक दीया जलाइए, घंटी बजाइए और एक पल के लिए चुप बैठिए, जिन सवालों के जवाब ढूँढ रहे हैं वो अक्सर उसी शांति में मिलते हैं।',
        ],
      },
    },
  },
  {
    name: 'Good Night',
    position: 12,
    motifs: ['star', 'dots', 'waves'],
    subcategories: [
      { name: 'Sweet Dreams', position: 2 },
      { name: 'शुभ रात्रि', position: 1 },
    ],
    texts: {
      en: {
        short: [
          "Good night! Leave today's worries at the door and sleep in peace.",
          'The stars are out and the world is quiet. Rest well.',
          'Sweet dreams, and may tomorrow be kinder than today.',
          'Switch off the phone, switch off the worries. Good night!',
          'The moon is on duty tonight. You can rest now.',
          'Good night to the one I think of last before I sleep.',
        ],
        openers: ['Good night!', 'Sleep well, my friend.', 'Good night and sweet dreams.'],
        bodies: [
          'Whatever went wrong today, let it go with the last light of the evening. You did your best, and tomorrow is another fresh chance.',
          'May your sleep be deep, your dreams be sweet and your morning begin with a cup of tea, a little sunshine and a good reason to smile.',
          'Count your blessings instead of your worries tonight, say a small thank you for the day and let the quiet night fold you in its arms.',
          'The world can wait until morning. Put the phone down, close your eyes and give your tired heart the rest it has been asking for.',
        ],
      },
      hi: {
        short: [
          'शुभ रात्रि! आज की सारी चिंताएँ दरवाज़े पर छोड़ दीजिए।',
          'चाँद की चाँदनी आपको मीठे सपने दे। शुभ रात्रि!',
          'दिन भर की थकान को अलविदा कहिए और चैन की नींद सोइए।',
          'तारों भरी रात आपके सपनों को सजा दे।',
          'कल की सुबह आज से बेहतर हो, शुभ रात्रि।',
          'सो जाइए, कल फिर से मुस्कुराना है।',
        ],
        openers: ['शुभ रात्रि!', 'गुड नाइट मेरे दोस्त।', 'मीठे सपनों के साथ शुभ रात्रि।'],
        bodies: [
          'आज जो भी ग़लत हुआ उसे शाम की आख़िरी रौशनी के साथ जाने दीजिए, आपने अपनी पूरी कोशिश की और कल एक नया मौका है।',
          'आपकी नींद गहरी हो, सपने मीठे हों और सुबह की शुरुआत एक कप चाय, थोड़ी धूप और मुस्कुराने की एक अच्छी वजह से हो।',
          'आज रात चिंताओं की जगह अपनी नेमतें गिनिए, दिन के लिए ऊपर वाले का शुक्रिया कीजिए और खामोश रात की गोद में सो जाइए।',
          'दुनिया सुबह तक इंतज़ार कर सकती है, फ़ोन रख दीजिए, आँखें बंद कीजिए और अपने थके हुए दिल को वो आराम दीजिए जो वो माँग रहा है।',
        ],
      },
    },
  },
  {
    name: 'Life',
    position: 11,
    motifs: ['hills', 'flower', 'waves'],
    subcategories: [
      { name: 'Life Lessons', position: 2 },
      { name: 'Family', position: 3 },
      { name: 'Self Love', position: 1 },
    ],
    texts: {
      en: {
        short: [
          'Life is short. Eat the mango, call your mother, forgive your friend.',
          'Not everything needs an answer today. Some things only need time.',
          'Be gentle with people. Most of them are tired in ways you cannot see.',
          'The best things in life are usually the ones you did not plan.',
          'Keep your circle small and your heart big.',
          'A peaceful mind is worth more than a perfect plan.',
        ],
        openers: ['A small life lesson:', 'Something I learnt the hard way:', 'Worth remembering:'],
        bodies: [
          'the people who stay when you have nothing to offer are the ones worth keeping when you have everything. Hold them close and thank them often.',
          'you cannot control how others treat you, but you can choose how long their words are allowed to live inside your head. Evict them early.',
          'money comes and goes, but the evenings you spend laughing with your family at the dinner table are the real savings of a lifetime.',
          "there is no prize for finishing life the fastest. Walk your own road, stop for the view and do not measure your pace against anyone else's.",
        ],
      },
      hi: {
        short: [
          'ज़िंदगी छोटी है, माँ को फ़ोन कीजिए और दोस्त को माफ़ कर दीजिए।',
          'हर सवाल का जवाब आज ही नहीं चाहिए, कुछ बातें वक़्त पर छोड़ दीजिए।',
          'सुकून भरा मन किसी भी बड़ी योजना से ज़्यादा कीमती है।',
          'दायरा छोटा रखिए और दिल बड़ा।',
          'जो बीत गया उसे जाने दीजिए, जो आने वाला है उसका स्वागत कीजिए।',
          'माँ-बाप की मुस्कान से बड़ी कोई कमाई नहीं।',
        ],
        openers: ['ज़िंदगी का एक छोटा सा सबक:', 'ठोकर खाकर सीखी एक बात:', 'याद रखने लायक बात:'],
        bodies: [
          'जो लोग तब साथ रहते हैं जब आपके पास देने को कुछ नहीं होता, वही असली अपने हैं, उन्हें हमेशा संभाल कर रखिए।',
          'दूसरे आपके साथ कैसा बर्ताव करें ये आपके हाथ में नहीं, पर उनकी बातें आपके मन में कितनी देर रहें ये आप तय कर सकते हैं।',
          'पैसा आता-जाता रहता है, पर परिवार के साथ खाने की मेज़ पर हँसते हुए बिताई शामें ही ज़िंदगी की असली बचत हैं।',
          'ज़िंदगी कोई दौड़ नहीं जिसमें सबसे पहले पहुँचने का इनाम मिले, अपनी रफ़्तार से चलिए और रास्ते का भी मज़ा लीजिए।',
        ],
      },
    },
  },
  {
    name: 'Old Jokes',
    position: 13,
    enabled: false,
    motifs: ['stripes', 'dots'],
    subcategories: [
      { name: 'Forwarded Classics', position: 2 },
      { name: 'Riddles', position: 1 },
    ],
    texts: {
      en: {
        short: [
          'Old jokes never die. They just get forwarded again.',
          'Grandpa still thinks the cloud is only for rain.',
          'My old phone and I have an understanding: it freezes, I wait.',
        ],
        openers: [],
        bodies: [],
      },
      hi: {
        short: [
          'पुराने चुटकुले कभी मरते नहीं, बस फॉरवर्ड होते रहते हैं।',
          'दादाजी अब भी सोचते हैं कि क्लाउड में सिर्फ़ बारिश होती है।',
          'मेरा पुराना फ़ोन और मैं, दोनों सुबह धीरे-धीरे चालू होते हैं।',
        ],
        openers: [],
        bodies: [],
      },
    },
  },
];

/** Every status of a pool: the short lines, then each body after two openers in turn. */
export function statusesOf(pool: TextPool): string[] {
  const statuses = [...pool.short];
  const { openers, bodies } = pool;
  bodies.forEach((body, index) => {
    const leads =
      openers.length < 2 ? openers : [openers[index % openers.length]!, openers[(index + 1) % openers.length]!];
    for (const lead of leads) statuses.push(`${lead} ${body}`);
  });
  return statuses;
}
