/**
 * One exchange of a tutor chat per writing system: a learner's message with a small mistake and
 * the tutor's answer. `language` is a catalogue code.
 */
export type ScriptSample = {
  /**
   * Names the writing system, but it isn't a unique key. 'Latin' stands on many entries, and
   * Cyrillic, Hebrew, Arabic, Devanagari, Bengali and Han also repeat. Filtering on 'Cyrillic'
   * gives ru, uk and kk, while a find on it stops at ru. The label is coarser than the language:
   * Yiddish sits under Hebrew, Persian and Urdu under Arabic, and both Chinese entries share
   * 'Han', so only `language` tells simplified from traditional text. Japanese has a label of its
   * own although its sentences mix kanji with kana.
   */
  readonly script: string;
  /**
   * Occurs once in the list, so this is the field to name a sample by, for instance in a test
   * title. Codes are not all two letters: 'zh_TW' and 'l_as' contain an underscore. Intl takes
   * hyphens between subtags and throws a RangeError for such a code, so one can't be handed to it
   * as it stands.
   */
  readonly language: string;
  readonly learner: string;
  readonly tutor: string;
};

/**
 * Entries of one script stand next to each other, so a new language belongs beside its script's
 * others; putting it first would change what a find by script returns. Some strings hold
 * characters an editor doesn't show: zero-width non-joiners in the Persian reply and the Telugu
 * message, a zero-width joiner in the Sinhala reply. Yoruba letters such as ẹ̀ carry combining
 * marks. Stripping or normalizing the text can therefore change its code points while it looks the
 * same. The `readonly` types are checked at compile time only; the array isn't frozen, and suites
 * in one module registry share it.
 */
export const SCRIPT_SAMPLES: readonly ScriptSample[] = [
  {
    script: 'Latin',
    language: 'en',
    learner:
      'Yesterday I goed to the park with my sister and we have eat ice cream. It was very funny!',
    tutor:
      'Nice story! Two small fixes: say "I went", not "I goed", and "we ate", not "we have eat". Also, "fun" fits better than "funny" here. What flavour did you choose?',
  },
  {
    script: 'Latin',
    language: 'es',
    learner: 'Ayer yo fui al mercado y compré muchos frutas para mi familia, pero olvidé el pan.',
    tutor:
      '¡Muy bien! Solo un detalle: «fruta» es femenino, así que se dice «muchas frutas». ¿Qué frutas compraste? ¿Te gustan más las manzanas o las naranjas?',
  },
  {
    script: 'Latin',
    language: 'fr',
    learner:
      'Hier, je suis allé au cinéma avec mes amis et nous avons regardé un film très intéressante.',
    tutor:
      "Très bien ! Une petite correction : « film » est masculin, donc on dit « un film très intéressant ». Qu'est-ce que vous avez vu ? Tu préfères les comédies ou les films d'aventure ?",
  },
  {
    script: 'Latin',
    language: 'de',
    learner:
      'Am Wochenende ich habe mit meinem Bruder Fußball gespielt, und danach wir sind in ein Café gegangen.',
    tutor:
      'Super! Im Hauptsatz steht das Verb an zweiter Stelle: „Am Wochenende habe ich … gespielt“ und „danach sind wir … gegangen“. Was habt ihr im Café getrunken?',
  },
  {
    script: 'Latin',
    language: 'pl',
    learner: 'Wczoraj byłem w sklepie i kupiłem dwa chleby i trzy jabłko. Potem poszedłem do domu.',
    tutor:
      'Świetnie! Po liczbie „trzy” mówimy „trzy jabłka”, nie „trzy jabłko”. Co zrobiłeś potem w domu? Lubisz gotować?',
  },
  {
    script: 'Latin',
    language: 'cs',
    learner: 'Minulý týden jsem byl v Praha a viděl jsem Karlův most, ale bylo tam moc lidí.',
    tutor:
      'Výborně! Po předložce „v“ potřebujeme šestý pád: „v Praze“, ne „v Praha“. Co se ti v Praze líbilo nejvíc? Ochutnal jsi české knedlíky?',
  },
  {
    script: 'Latin',
    language: 'ro',
    learner: 'Ieri am mers la piață cu mama mea și am cumpărat multe mere roșu.',
    tutor:
      'Foarte bine! O mică corectură: „mere” este la plural, deci spunem „mere roșii”. Ce ați gătit aseară? Îți place să gătești?',
  },
  {
    script: 'Latin',
    language: 'tr',
    learner: 'Dün akşam ben arkadaşım ile restorana gittim ve çok lezzetli yemekler yedi.',
    tutor:
      'Harika! Küçük bir düzeltme: özne "ben" olduğu için "yedim" demelisin, "yedi" değil. Hangi yemekleri yediniz? Türk mutfağında en çok neyi seviyorsun?',
  },
  {
    script: 'Latin',
    language: 'az',
    learner: 'Dünən mən dostumla kinoya getdim və biz çox maraqlı film baxdıq.',
    tutor:
      'Əla! Kiçik düzəliş: "filmə baxdıq" demək lazımdır, çünki "baxmaq" yönlük hal tələb edir. Hansı filmə baxdınız? Sən komediyaları sevirsən?',
  },
  {
    script: 'Latin',
    language: 'vi',
    learner: 'Tôi rất thích ăn phở nhưng tôi không biết nấu nó bao giờ. Mẹ tôi nấu ngon lắm.',
    tutor:
      'Rất tốt! Nói tự nhiên hơn là: «Tôi chưa bao giờ biết nấu phở». Bạn thường ăn phở ở đâu? Bạn thích phở bò hay phở gà hơn?',
  },
  {
    script: 'Latin',
    language: 'yo',
    learner: 'Ẹ káàárọ̀! Orúkọ mi ni Adé, mo fẹ́ kọ́ èdè Yorùbá dáadáa, ṣùgbọ́n ó le díẹ̀.',
    tutor:
      'Ẹ káàárọ̀ Adé! O ṣe dáadáa. Ohun kékeré kan: a máa ń sọ pé «ó ṣòro díẹ̀», kì í ṣe «ó le díẹ̀». Níbo lo ti ń kọ́ èdè náà?',
  },
  {
    script: 'Latin',
    language: 'sw',
    learner: 'Jana nilikwenda sokoni na nilinunua ndizi tatu na machungwa mbili.',
    tutor:
      'Vizuri sana! Kumbuka: "machungwa" ni ya ngeli ya MA, kwa hivyo tunasema "machungwa mawili". Ulipika nini jana jioni?',
  },
  {
    script: 'Latin',
    language: 'mi',
    learner: 'I haere ahau ki te moana inanahi me tōku whānau, ā, i kaukau mātou.',
    tutor:
      'Ka pai! He whakatika iti: "i haere ahau" – tika tonu tēnā. Ko wai ō hoa i reira? He pai ki a koe te hī ika?',
  },
  {
    script: 'Latin',
    language: 'fi',
    learner: 'Eilen minä menin kauppaan ystäväni kanssa ja me ostimme paljon omenoita ja leipä.',
    tutor:
      'Hienoa! Pieni korjaus: "ostimme leipää", koska ostaa-verbin objekti on tässä partitiivissa. Mitä te teitte illalla?',
  },
  {
    script: 'Latin',
    language: 'hu',
    learner: 'Tegnap elmentem a piacra a barátommal és vettünk sok almát és egy kenyér.',
    tutor:
      'Nagyon jó! Egy kis javítás: tárgyként "egy kenyeret" kell mondani. Mit főztetek vacsorára? Szeretsz főzni?',
  },
  {
    script: 'Latin',
    language: 'zu',
    learner: 'Izolo ngiye emakethe nomngane wami futhi sithenge ama-apula amaningi.',
    tutor:
      'Kuhle kakhulu! Ukulungisa okuncane: sithi "ngaya emakethe" uma kwenzeka izolo. Yisiphi isithelo osithanda kakhulu?',
  },
  {
    script: 'Latin',
    language: 'mg',
    learner:
      "Omaly aho nandeha tany an-tsena niaraka tamin'ny namako ary nividy voankazo maro izahay.",
    tutor:
      'Tsara be! Fanitsiana kely: "izaho sy ny namako" no tsara kokoa eto. Inona no voankazo tianao indrindra?',
  },
  {
    script: 'Latin',
    language: 'rw',
    learner: "Ejo nagiye ku isoko n'inshuti yanjye maze tugura imineke myinshi.",
    tutor:
      'Ni byiza cyane! Gukosora gato: vuga "twagiye ku isoko" kuko mwari babiri. Ni izihe mbuto ukunda cyane?',
  },
  {
    script: 'Latin',
    language: 'sm',
    learner: "Ananafi na ou alu i le maketi ma la'u uo ma ma faatau ni fualaau aina e tele.",
    tutor:
      'Manaia tele! Se faasaoga laitiiti: fai "sa ma o" aua e to\'alua outou. O le a le fualaau aina e te sili ona fiafia i ai?',
  },
  {
    script: 'Greek',
    language: 'el',
    learner:
      'Χθες πήγα στη θάλασσα με τους φίλους μου και κολυμπήσαμε πολύ ώρα. Το νερό ήταν πολύ κρύος!',
    tutor:
      'Πολύ ωραία! Μια μικρή διόρθωση: το «νερό» είναι ουδέτερο, άρα λέμε «το νερό ήταν πολύ κρύο». Σε ποια παραλία πήγατε; Σου αρέσει να κολυμπάς το πρωί;',
  },
  {
    script: 'Cyrillic',
    language: 'ru',
    learner: 'Вчера я ходил в магазин и купил три яблоко и молоко для моя мама.',
    tutor:
      'Отлично! Две маленькие ошибки: после «три» нужно «три яблока», а после «для» — родительный падеж: «для моей мамы». Что ты любишь готовить на ужин?',
  },
  {
    script: 'Cyrillic',
    language: 'uk',
    learner: 'Вчора я був у бібліотеці і читав цікавий книжку про історію України.',
    tutor:
      'Чудово! «Книжка» — жіночого роду, тому правильно «цікаву книжку». Яка епоха тобі найбільше подобається? Ти часто ходиш до бібліотеки?',
  },
  {
    script: 'Cyrillic',
    language: 'kk',
    learner: 'Кеше мен досым бірге саябаққа бардым және біз көп сурет түсірдік.',
    tutor:
      'Жарайсың! Кішкене түзету: «досыммен бірге» деп айту керек. Саябақта тағы не істедіңдер? Саған күз мезгілі ұнай ма?',
  },
  {
    script: 'Armenian',
    language: 'hy',
    learner: 'Երեկ ես գնացի շուկա և գնեցի շատ միրգ, բայց մոռացա հաց գնել։',
    tutor:
      'Շատ լավ է։ Փոքր ուղղում՝ ավելի բնական է ասել «շատ մրգեր գնեցի»։ Ի՞նչ մրգեր ես սիրում։ Դու հաճա՞խ ես գնում շուկա։',
  },
  {
    script: 'Georgian',
    language: 'ka',
    learner: 'გუშინ მე წავედი ბაზარში და ვიყიდე ბევრი ხილი, მაგრამ პური დამავიწყდა ყიდვა.',
    tutor:
      'ძალიან კარგია! პატარა შესწორება: უფრო ბუნებრივია „პურის ყიდვა დამავიწყდა“. რა ხილი გიყვარს ყველაზე მეტად? ხშირად დადიხარ ბაზარში?',
  },
  {
    script: 'Hebrew',
    language: 'he',
    learner: 'אתמול אני הלכתי לים עם החברים שלי והמים היה מאוד קר.',
    tutor:
      'יופי! תיקון קטן: "מים" זה רבים, אז אומרים "המים היו מאוד קרים". לאיזה חוף הלכתם? אתה אוהב לשחות בבוקר?',
  },
  {
    script: 'Hebrew',
    language: 'yi',
    learner: 'נעכטן בין איך געגאַנגען אין פּאַרק מיט מיין שוועסטער און מיר האָבן געשפּילט באַל.',
    tutor:
      'זייער שיין! אַ קליינע תיקון: מע שרייבט "מײַן שוועסטער". וואָס נאָך האָט איר געטאָן? ביסטו אָפֿט אין פּאַרק?',
  },
  {
    script: 'Arabic',
    language: 'ar',
    learner: 'أمس ذهبت إلى السوق مع أمي واشتريت ثلاثة تفاحة وخبز كثير.',
    tutor:
      'أحسنت! تصحيح صغير: نقول «ثلاث تفاحات» لأن التفاحة مؤنثة وبعد العدد نستخدم الجمع. ماذا طبختم على العشاء؟ هل تحب الطبخ؟',
  },
  {
    script: 'Arabic',
    language: 'fa',
    learner: 'دیروز من با دوستم به سینما رفتم و یک فیلم خیلی جالب دیدیم.',
    tutor:
      'آفرین! یک نکته‌ی کوچک: چون با دوستت بودی، بهتر است بگویی «رفتیم» و «دیدیم». چه فیلمی دیدید؟ فیلم‌های کمدی دوست داری؟',
  },
  {
    script: 'Arabic',
    language: 'ur',
    learner: 'کل میں اپنے دوست کے ساتھ بازار گیا اور ہم نے بہت سارے آم خریدا۔',
    tutor:
      'بہت خوب! ایک چھوٹی سی غلطی: «ہم نے آم خریدے» کہنا چاہیے کیونکہ آم جمع ہے۔ آپ کو کون سا پھل سب سے زیادہ پسند ہے؟',
  },
  {
    script: 'Thaana',
    language: 'dv',
    learner: 'އިއްޔެ އަހަރެން ރަޙްމަތްތެރިޔާއާ އެކު ބާޒާރަށް ގޮސް ގިނަ އަނބު ގަތިން.',
    tutor: 'ވަރަށް ރަނގަޅު! ކުޑަ ރަނގަޅުކުރުމެއް: "އަހަރެމެން ގަތީމު" ބުނުން ރަނގަޅު. ކޮން މޭވާއެއް ތިބާ އެންމެ ބޮޑަށް ކަމުދަނީ؟',
  },
  {
    script: 'Devanagari',
    language: 'hi',
    learner: 'कल मैं अपने दोस्तों के साथ बाज़ार गया और हमने बहुत सारे आम खरीदा।',
    tutor:
      "बहुत अच्छा! एक छोटी सी गलती: 'आम' बहुवचन है, इसलिए 'हमने बहुत सारे आम खरीदे' कहना चाहिए। आपको कौन सा फल सबसे ज़्यादा पसंद है?",
  },
  {
    script: 'Devanagari',
    language: 'mr',
    learner: 'काल मी माझ्या मित्रांसोबत चित्रपट पाहायला गेलो आणि तो खूप छान होती.',
    tutor:
      "छान! एक छोटी चूक: 'चित्रपट' पुल्लिंगी आहे, म्हणून 'तो खूप छान होता' असे म्हणायचे. तुम्ही कोणता चित्रपट पाहिला?",
  },
  {
    script: 'Devanagari',
    language: 'ne',
    learner: 'हिजो म साथीहरूसँग पहाड चढ्न गयो र धेरै रमाइलो भयो।',
    tutor: "राम्रो! सानो सुधार: 'म' सँग 'गएँ' प्रयोग गर्नुपर्छ: 'म पहाड चढ्न गएँ'। तपाईं कुन पहाड चढ्नुभयो?",
  },
  {
    script: 'Bengali',
    language: 'bn',
    learner: 'গতকাল আমি আমার বন্ধুর সাথে বাজারে গিয়েছিলাম এবং অনেক আম কিনেছে।',
    tutor:
      "খুব ভালো! ছোট একটা ভুল: 'আমি' এর সাথে 'কিনেছি' হবে, 'কিনেছে' নয়। তোমার সবচেয়ে প্রিয় ফল কোনটা?",
  },
  {
    script: 'Bengali',
    language: 'l_as',
    learner: 'কালি মই মোৰ বন্ধুৰ লগত বজাৰলৈ গৈছিলো আৰু বহুত আম কিনিলে।',
    tutor: "বঢ়িয়া! সৰু ভুল এটা: 'মই'ৰ লগত 'কিনিলোঁ' হ'ব। তোমাৰ আটাইতকৈ প্ৰিয় ফল কি?",
  },
  {
    script: 'Gurmukhi',
    language: 'pa',
    learner: 'ਕੱਲ੍ਹ ਮੈਂ ਆਪਣੇ ਦੋਸਤ ਨਾਲ ਬਜ਼ਾਰ ਗਿਆ ਅਤੇ ਅਸੀਂ ਬਹੁਤ ਅੰਬ ਖਰੀਦਿਆ।',
    tutor:
      "ਬਹੁਤ ਵਧੀਆ! ਛੋਟੀ ਜਿਹੀ ਗਲਤੀ: 'ਅਸੀਂ ਬਹੁਤ ਅੰਬ ਖਰੀਦੇ' ਕਹਿਣਾ ਚਾਹੀਦਾ ਹੈ। ਤੁਹਾਨੂੰ ਕਿਹੜਾ ਫਲ ਸਭ ਤੋਂ ਵੱਧ ਪਸੰਦ ਹੈ?",
  },
  {
    script: 'Gujarati',
    language: 'gu',
    learner: 'ગઈકાલે હું મારા મિત્ર સાથે બજાર ગયો અને અમે ઘણી કેરી ખરીદ્યો.',
    tutor: "ખૂબ સરસ! નાની ભૂલ: 'અમે ઘણી કેરીઓ ખરીદી' કહેવું જોઈએ. તમને કયું ફળ સૌથી વધુ ગમે છે?",
  },
  {
    script: 'Tamil',
    language: 'ta',
    learner: 'நேற்று நான் என் நண்பனுடன் கடைக்கு போனேன், நாங்கள் நிறைய மாம்பழம் வாங்கினான்.',
    tutor:
      "மிகவும் நல்லது! ஒரு சிறிய திருத்தம்: 'நாங்கள்' என்பதால் 'வாங்கினோம்' என்று சொல்ல வேண்டும். உங்களுக்கு எந்த பழம் மிகவும் பிடிக்கும்?",
  },
  {
    script: 'Telugu',
    language: 'te',
    learner: 'నిన్న నేను నా స్నేహితుడితో మార్కెట్‌కి వెళ్ళాను మరియు మేము చాలా మామిడిపండ్లు కొన్నాను.',
    tutor: "చాలా బాగుంది! చిన్న సవరణ: 'మేము' కాబట్టి 'కొన్నాము' అని చెప్పాలి. మీకు ఏ పండు ఎక్కువగా ఇష్టం?",
  },
  {
    script: 'Kannada',
    language: 'kn',
    learner: 'ನಿನ್ನೆ ನಾನು ನನ್ನ ಗೆಳೆಯನ ಜೊತೆ ಮಾರುಕಟ್ಟೆಗೆ ಹೋದೆನು ಮತ್ತು ನಾವು ತುಂಬಾ ಮಾವಿನಹಣ್ಣು ಖರೀದಿಸಿದೆನು.',
    tutor:
      "ತುಂಬಾ ಚೆನ್ನಾಗಿದೆ! ಸಣ್ಣ ತಿದ್ದುಪಡಿ: 'ನಾವು' ಇರುವುದರಿಂದ 'ಖರೀದಿಸಿದೆವು' ಎಂದು ಹೇಳಬೇಕು. ನಿಮಗೆ ಯಾವ ಹಣ್ಣು ಹೆಚ್ಚು ಇಷ್ಟ?",
  },
  {
    script: 'Malayalam',
    language: 'ml',
    learner: 'ഇന്നലെ ഞാൻ എന്റെ കൂട്ടുകാരന്റെ കൂടെ ചന്തയിൽ പോയി, ഞങ്ങൾ ഒരുപാട് മാങ്ങ വാങ്ങിച്ചു.',
    tutor:
      "വളരെ നല്ലത്! ചെറിയ ഒരു തിരുത്തൽ: 'ഒരുപാട് മാങ്ങകൾ വാങ്ങി' എന്ന് പറയുന്നതാണ് കൂടുതൽ സ്വാഭാവികം. നിങ്ങൾക്ക് ഏത് പഴമാണ് ഏറ്റവും ഇഷ്ടം?",
  },
  {
    script: 'Sinhala',
    language: 'si',
    learner: 'ඊයේ මම මගේ යාළුවා එක්ක වෙළඳපොළට ගියා, අපි ගොඩක් අඹ ගත්තා.',
    tutor:
      "හරිම හොඳයි! පොඩි නිවැරදි කිරීමක්: ලිඛිතව 'අපි අඹ බොහොමයක් මිලදී ගත්තෙමු' කියලා ලියන්න පුළුවන්. ශ්‍රී ලංකාවේ ඔයා වඩාත්ම කැමති පලතුර මොකක්ද?",
  },
  {
    script: 'Thai',
    language: 'th',
    learner: 'เมื่อวานฉันไปตลาดกับเพื่อน และเราซื้อมะม่วงเยอะมากๆ แต่ลืมซื้อข้าวเหนียว',
    tutor:
      "เก่งมาก! แก้นิดหนึ่ง: ภาษาเขียนควรใช้ 'จำนวนมาก' แทน 'เยอะมากๆ' นะ คุณชอบผลไม้อะไรที่สุด? ชอบมะม่วงข้าวเหนียวไหม?",
  },
  {
    script: 'Lao',
    language: 'lo',
    learner: 'ມື້ວານນີ້ຂ້ອຍໄປຕະຫຼາດກັບໝູ່ ແລະ ພວກເຮົາຊື້ໝາກມ່ວງຫຼາຍໆ.',
    tutor: "ເກັ່ງຫຼາຍ! ແກ້ໜ້ອຍໜຶ່ງ: ເວົ້າວ່າ 'ຊື້ໝາກມ່ວງຫຼາຍໜ່ວຍ' ຈະດີກວ່າ. ເຈົ້າມັກໝາກໄມ້ຫຍັງທີ່ສຸດ?",
  },
  {
    script: 'Khmer',
    language: 'km',
    learner: 'ម្សិលមិញ ខ្ញុំទៅផ្សារជាមួយមិត្តភក្តិ ហើយយើងទិញស្វាយច្រើនណាស់។',
    tutor: "ពូកែណាស់! កែបន្តិច៖ គួរនិយាយថា 'ស្វាយជាច្រើនផ្លែ'។ តើអ្នកចូលចិត្តផ្លែឈើអ្វីជាងគេ?",
  },
  {
    script: 'Myanmar',
    language: 'my',
    learner: 'မနေ့က ကျွန်တော် သူငယ်ချင်းနဲ့ ဈေးကို သွားခဲ့တယ်၊ ပြီးတော့ သရက်သီး အများကြီး ဝယ်ခဲ့တယ်။',
    tutor:
      "အရမ်းတော်တယ်! နည်းနည်းပြင်ရရင် 'သရက်သီး အများကြီး ဝယ်ခဲ့ကြတယ်' လို့ ပြောရင် ပိုကောင်းတယ်။ ခင်ဗျား ဘယ်အသီးကို အကြိုက်ဆုံးလဲ။",
  },
  {
    script: 'Tibetan',
    language: 'dz',
    learner: 'ཁ་ཙ་ང་ཆ་རོགས་དང་གཅིག་ཁར་ཁྲོམ་ལུ་འགྱོ་ཡི། ང་བཅས་ཀྱིས་ཨམ་ཅུ་ལེ་ཤ་ཉོ་ཡི།',
    tutor:
      'ལེགས་ཤོམ་ཅིག་འདུག! བཅོས་ཆུང་ཀུ་ཅིག: "ང་ཆ་རོགས་དང་གཅིག་ཁར་ཁྲོམ་ལུ་སོང་ཡི" ཟེར་བ་ཅིན་ལེགས། ཁྱོད་ལུ་ཤིང་འབྲས་ག་ཅི་དགའ་ནི་ཨིན་ན?',
  },
  {
    script: 'Ethiopic',
    language: 'am',
    learner: 'ትናንት ከጓደኛዬ ጋር ወደ ገበያ ሄድኩ እና ብዙ ማንጎ ገዛን።',
    tutor: "በጣም ጥሩ! ትንሽ እርማት፦ 'ከጓደኛዬ ጋር ሄድን' ማለት ይሻላል፣ ምክንያቱም ሁለታችሁም ሄዳችኋል። የትኛውን ፍራፍሬ በጣም ትወዳለህ?",
  },
  {
    script: 'Han',
    language: 'zh',
    learner: '我昨天去了市场和朋友，我们买了很多的芒果，但是我忘记买面包了。',
    tutor:
      '很好！一个小问题：中文一般说“我昨天和朋友去了市场”，“和朋友”要放在动词前面。你最喜欢吃什么水果？',
  },
  {
    script: 'Han',
    language: 'zh_TW',
    learner: '我上個禮拜跟家人去了台中，我們吃了很多好吃東西。',
    tutor: '很棒！小小的修改：要說「很多好吃的東西」，中間需要「的」。你們在台中還去了哪些地方？',
  },
  {
    script: 'Japanese',
    language: 'ja',
    learner: '昨日、友達と一緒に市場に行きました。マンゴーをたくさん買いたでした。',
    tutor:
      'いいですね！小さな間違いがあります。「買いたでした」ではなく「買いました」と言います。どんな果物が一番好きですか？',
  },
  {
    script: 'Hangul',
    language: 'ko',
    learner: '어제 저는 친구하고 시장에 갔어요. 우리는 망고를 많이 샀었어요 그리고 빵을 잊었어요.',
    tutor:
      "잘했어요! 작은 수정: '빵 사는 것을 잊어버렸어요'라고 하면 더 자연스러워요. 어떤 과일을 제일 좋아해요?",
  },
];
