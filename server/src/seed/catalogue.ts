/** What the demo market sells: shops, and the products their category offers. */

export interface ShopSeed {
  /**
   * The answers in QUESTIONS mention shops by this name: Asan Kitchen Bazaar, Ilam Tea Gifts,
   * Janakpur Mithila Art, Patan Metal Crafts and Nepalgunj Kids Corner. Nothing links the two, so
   * a renamed shop needs its mentions there changed by hand.
   */
  name: string;
  /**
   * Four owners share the fourteen shops: ramesh and pema have three each, kiran and anita four
   * each. The same names write answers in QUESTIONS, some of them speaking for their own shop,
   * such as anita with "We have several at Janakpur Mithila Art". Moving a shop to another owner
   * can make such an answer sound wrong.
   */
  owner: string;
  /**
   * Thirteen different districts are used, Kathmandu being the one with two shops. The demo test
   * asks for at least five different ones among the stored shops, so the spread matters more than
   * the exact places.
   */
  district: string;
  /** Category code of PostService.getCategories: c, e, g, h, k, f. */
  category: string;
  /**
   * Written as a hash sign and six lower-case hex digits. No two shops have the same colour,
   * though Asan Kitchen Bazaar and Patan Metal Crafts repeat the colour that CATEGORY_COLOURS
   * gives their categories, k and g.
   */
  colour: string;
  /**
   * Free text that often names a town where `district` holds the district, for example Bharatpur
   * for the shop in Chitwan or Butwal for the one in Rupandehi.
   */
  description: string;
  /**
   * Required, unlike the other contact fields, and the demo test fails if a stored shop lacks it.
   * The last two digits count from 01 to 14 in the order of SHOPS, which keeps the numbers
   * distinct; a fifteenth shop would end in 15.
   */
  mobile: string;
  /**
   * A string because of the leading zero and the hyphen, as in 01-4700001, both of which a number
   * would lose. Two shops have one.
   */
  landline?: string;
  /**
   * At least one shop must have an email, because the demo test picks the shop it reads back by
   * that column. Two have one, in Thamel and Chitwan, and the test's query sets no order, so its
   * expectations have to hold for both.
   */
  email?: string;
  /**
   * Given as a full address with its scheme. The shops in Patan and Ilam have one.
   */
  website?: string;
  /**
   * Eight shops are verified and six are not, so the demo data holds examples of both states.
   */
  verified: boolean;
  /** Offset from the district's centre, in degrees. */
  offset: [number, number];
}

/**
 * A product carries no category of its own: the key it is listed under in PRODUCTS decides that.
 * Moving an entry to another list therefore changes which shops can offer it, without any field
 * being edited.
 */
export interface ProductSeed {
  /**
   * Has to be unique across all categories, not just within its own list, because the drawing of a
   * product is looked up by title in PRODUCT_DRAWINGS. The demo test fails for a title without a
   * drawing, and also when items of two titles show the same picture, so a new or renamed product
   * needs its drawing entry too.
   */
  title: string;
  /**
   * A whole number in this list, from 250 for the Clay Diyo Set to 55000 for the Sofa Set. A
   * stored item is read back with a numeric price and, beside it, a total as text with two
   * decimals.
   */
  price: number;
  /**
   * One to three lower-case words without spaces, so a power bank is tagged `powerbank`. Keep at
   * least one: the demo test expects an item's tags to read back as a list with something between
   * the quotes, which an empty list would not satisfy.
   */
  tags: string[];
  /**
   * Set on all twelve products of category c, and outside it on the Dhaka Cloth Purse alone.
   * Elsewhere it is left out, so code that reads it has to cope with undefined.
   */
  gender?: 'f' | 'm' | 'u';
  /**
   * Also set throughout category c, where most entries have `a`. Outside it three products carry
   * one: the Feature Phone `e`, the Study Table `t` and the Baby Cot `k`. The code `k` otherwise
   * marks the School Uniform and the Kids Fleece Hoodie, both described with children's ages.
   */
  agegroup?: 'k' | 't' | 'a' | 'e';
  /**
   * Holds the details that have no field of their own, such as sizes, materials, capacity or the
   * length of a warranty.
   */
  description: string;
}

/**
 * By category there are four shops in c, three in g, two each in k, h and e, and one in f, so
 * removing Butwal Furniture Mart would leave no shop for furniture. The demo test wants at least
 * twelve shops and at least 150 items. At eleven items a shop, the total it expects of the shop it
 * reads back, fourteen shops give 154 while thirteen would give 143, so a shop can't be dropped
 * without checking that limit.
 */
export const SHOPS: ShopSeed[] = [
  {
    name: 'Thamel Pashmina House',
    owner: 'ramesh',
    district: 'Kathmandu',
    category: 'c',
    colour: '#8e44ad',
    description: 'Hand-woven pashmina and yak wool from the hills, since 1998. Visit us near Thamel Chowk.',
    mobile: '9841000001',
    landline: '01-4700001',
    email: 'pashmina@thamel.example',
    verified: true,
    offset: [0.004, -0.006],
  },
  {
    name: 'Asan Kitchen Bazaar',
    owner: 'ramesh',
    district: 'Kathmandu',
    category: 'k',
    colour: '#d35400',
    description: 'Copper, brass and steel for every Nepali kitchen. Gagri, karuwa, thaal and more.',
    mobile: '9841000002',
    verified: true,
    offset: [-0.003, 0.002],
  },
  {
    name: 'Patan Metal Crafts',
    owner: 'ramesh',
    district: 'Lalitpur',
    category: 'g',
    colour: '#b7950b',
    description: 'Statues, singing bowls and bells cast by the families of Patan.',
    mobile: '9841000003',
    website: 'https://patan-crafts.example',
    verified: false,
    offset: [0.12, -0.01],
  },
  {
    name: 'Bhaktapur Pottery Square',
    owner: 'pema',
    district: 'Bhaktapur',
    category: 'h',
    colour: '#a04000',
    description: 'Clay pots, planters and lamps thrown by hand in the pottery square.',
    mobile: '9851000004',
    verified: true,
    offset: [0.002, -0.004],
  },
  {
    name: 'Lakeside Trekking Gear',
    owner: 'pema',
    district: 'Kaski',
    category: 'c',
    colour: '#1f618d',
    description: 'Jackets, boots and everything else for the Annapurna trails. Rentals too.',
    mobile: '9856000005',
    landline: '061-460005',
    verified: true,
    offset: [-0.08, 0.0],
  },
  {
    name: 'Namche Outdoor Supply',
    owner: 'pema',
    district: 'Solukhumbu',
    category: 'c',
    colour: '#117864',
    description: 'The last shop before Everest base camp. Down jackets, gloves, crampons.',
    mobile: '9842000006',
    verified: false,
    offset: [0.1, -0.1],
  },
  {
    name: 'Chitwan Electronics Hub',
    owner: 'kiran',
    district: 'Chitwan',
    category: 'e',
    colour: '#2e4053',
    description: 'Phones, chargers, solar lights and repairs in Bharatpur.',
    mobile: '9855000007',
    email: 'hub@chitwan.example',
    verified: true,
    offset: [0.13, -0.02],
  },
  {
    name: 'Butwal Furniture Mart',
    owner: 'kiran',
    district: 'Rupandehi',
    category: 'f',
    colour: '#6e2c00',
    description: 'Sal wood beds, tables and cupboards made in Butwal. We deliver in Lumbini Province.',
    mobile: '9857000008',
    verified: true,
    offset: [0.15, 0.0],
  },
  {
    name: 'Biratnagar Mobile Centre',
    owner: 'kiran',
    district: 'Morang',
    category: 'e',
    colour: '#1a5276',
    description: 'New and refurbished phones with one year of warranty.',
    mobile: '9852000009',
    verified: false,
    offset: [-0.2, -0.18],
  },
  {
    name: 'Janakpur Mithila Art',
    owner: 'anita',
    district: 'Dhanusha',
    category: 'g',
    colour: '#c0392b',
    description: 'Mithila paintings, painted boxes and wedding gifts from Janakpur.',
    mobile: '9854000010',
    verified: true,
    offset: [-0.09, 0.0],
  },
  {
    name: 'Dharan Home Store',
    owner: 'anita',
    district: 'Sunsari',
    category: 'h',
    colour: '#148f77',
    description: 'Everything for the house: bedding, buckets, curtains, lamps.',
    mobile: '9842000011',
    verified: false,
    offset: [0.18, 0.11],
  },
  {
    name: 'Ilam Tea Gifts',
    owner: 'anita',
    district: 'Ilam',
    category: 'g',
    colour: '#229954',
    description: 'First flush tea from our own garden, in gift boxes and tins.',
    mobile: '9842000012',
    website: 'https://ilam-tea.example',
    verified: true,
    offset: [0.0, 0.0],
  },
  {
    name: 'Nepalgunj Kids Corner',
    owner: 'kiran',
    district: 'Banke',
    category: 'c',
    colour: '#e74c3c',
    description: 'School uniforms, toys and clothes for children.',
    mobile: '9858000013',
    verified: false,
    offset: [-0.05, -0.03],
  },
  {
    name: 'Dhangadhi Kitchenware',
    owner: 'anita',
    district: 'Kailali',
    category: 'k',
    colour: '#ca6f1e',
    description: 'Pressure cookers, gas stoves and steel utensils at fair prices.',
    mobile: '9858000014',
    verified: false,
    offset: [-0.05, -0.3],
  },
];

/**
 * Keyed by the category codes that the shops use. Category c lists twelve products and the other
 * five list eleven each, 67 in all. EXTRA_CATEGORY, below, points from one key to another, so a
 * shop in f reaches the furniture here and also the list under h. Because the type is a Record
 * with string keys, a missing or misspelt code compiles and shows up as undefined when it is
 * looked up. A new code therefore needs an entry here, in EXTRA_CATEGORY and in CATEGORY_COLOURS,
 * and the demo test's pattern for categories must allow its letter.
 */
export const PRODUCTS: Record<string, ProductSeed[]> = {
  c: [
    {
      title: 'Pashmina Shawl',
      price: 4500,
      tags: ['pashmina', 'shawl', 'wool'],
      gender: 'f',
      agegroup: 'a',
      description: 'Soft pure pashmina, 70 by 200 cm, in deep purple.',
    },
    {
      title: 'Dhaka Topi',
      price: 650,
      tags: ['topi', 'dhaka'],
      gender: 'm',
      agegroup: 'a',
      description: 'The traditional cap, woven in Palpa.',
    },
    {
      title: 'Yak Wool Jacket',
      price: 6800,
      tags: ['jacket', 'wool', 'winter'],
      gender: 'u',
      agegroup: 'a',
      description: 'Warm, windproof and light. Sizes S to XL.',
    },
    {
      title: 'Kurta Suruwal Set',
      price: 3200,
      tags: ['kurta', 'festival'],
      gender: 'f',
      agegroup: 'a',
      description: 'Cotton kurta with matching suruwal and shawl.',
    },
    {
      title: 'Trekking Socks',
      price: 450,
      tags: ['socks', 'trekking'],
      gender: 'u',
      agegroup: 'a',
      description: 'Merino blend, two pairs.',
    },
    {
      title: 'Down Jacket',
      price: 9500,
      tags: ['jacket', 'down', 'trekking'],
      gender: 'u',
      agegroup: 'a',
      description: '700-fill goose down, packs into its own pocket.',
    },
    {
      title: 'Daura Suruwal',
      price: 5200,
      tags: ['daura', 'wedding'],
      gender: 'm',
      agegroup: 'a',
      description: 'Tailored daura suruwal for weddings and Dashain.',
    },
    {
      title: 'School Uniform',
      price: 1800,
      tags: ['school', 'uniform'],
      gender: 'u',
      agegroup: 'k',
      description: 'Shirt, trousers or skirt, and tie. Sizes for ages 5 to 14.',
    },
    {
      title: 'Woollen Gloves',
      price: 550,
      tags: ['gloves', 'winter'],
      gender: 'u',
      agegroup: 'a',
      description: 'Hand-knitted, lined with fleece.',
    },
    {
      title: 'Hemp Backpack',
      price: 2400,
      tags: ['bag', 'hemp'],
      gender: 'u',
      agegroup: 't',
      description: 'Strong hemp cloth, laptop pocket inside.',
    },
    {
      title: 'Cotton Sari',
      price: 2900,
      tags: ['sari', 'cotton'],
      gender: 'f',
      agegroup: 'a',
      description: 'Light cotton sari for every day, many colours.',
    },
    {
      title: 'Kids Fleece Hoodie',
      price: 1200,
      tags: ['hoodie', 'kids'],
      gender: 'u',
      agegroup: 'k',
      description: 'Warm hoodie with a zip, ages 3 to 10.',
    },
  ],
  k: [
    {
      title: 'Copper Gagri',
      price: 3800,
      tags: ['copper', 'water'],
      description: 'Hammered copper water pot, 10 litres.',
    },
    {
      title: 'Brass Karuwa',
      price: 1900,
      tags: ['brass', 'puja'],
      description: 'Jug for puja and the dining table.',
    },
    {
      title: 'Steel Thaal Set',
      price: 2600,
      tags: ['steel', 'dining'],
      description: 'Six plates with bowls, stainless steel.',
    },
    {
      title: 'Pressure Cooker 5 L',
      price: 3400,
      tags: ['cooker', 'steel'],
      description: 'Five litres, with a spare gasket.',
    },
    {
      title: 'Two Burner Gas Stove',
      price: 5600,
      tags: ['stove', 'gas'],
      description: 'Glass top, auto ignition.',
    },
    { title: 'Iron Tawa', price: 850, tags: ['tawa', 'iron'], description: 'Heavy iron pan for roti.' },
    {
      title: 'Momo Steamer',
      price: 1500,
      tags: ['momo', 'steamer'],
      description: 'Three tiers of aluminium, fits 60 momos.',
    },
    {
      title: 'Silauto Stone Grinder',
      price: 1200,
      tags: ['silauto', 'stone'],
      description: 'Flat grinding stone with its roller.',
    },
    { title: 'Tea Kettle', price: 990, tags: ['tea', 'kettle'], description: 'Two litres, stainless steel.' },
    {
      title: 'Rice Cooker',
      price: 4200,
      tags: ['rice', 'electric'],
      description: '1.8 litres, keeps warm for hours.',
    },
    {
      title: 'Spice Box',
      price: 1100,
      tags: ['masala', 'steel'],
      description: 'Seven bowls with a spoon, airtight lid.',
    },
  ],
  g: [
    {
      title: 'Singing Bowl',
      price: 3500,
      tags: ['bowl', 'meditation'],
      description: 'Hand-hammered, seven metals, with a wooden striker.',
    },
    {
      title: 'Buddha Statue',
      price: 12500,
      tags: ['statue', 'copper'],
      description: 'Copper, gold plated, 30 cm.',
    },
    {
      title: 'Mithila Painting',
      price: 2800,
      tags: ['mithila', 'painting', 'art'],
      description: 'Painted by hand on handmade paper, A3.',
    },
    {
      title: 'Prayer Flags',
      price: 350,
      tags: ['flags', 'prayer'],
      description: 'Five colours, 25 flags on a string.',
    },
    {
      title: 'Ilam First Flush Tea',
      price: 900,
      tags: ['tea', 'ilam'],
      description: '100 g of spring leaves in a tin.',
    },
    {
      title: 'Lokta Paper Notebook',
      price: 450,
      tags: ['lokta', 'paper'],
      description: 'Handmade paper from the bark of the lokta bush.',
    },
    {
      title: 'Tea Gift Box',
      price: 2200,
      tags: ['tea', 'gift'],
      description: 'Four teas of Ilam in a wooden box.',
    },
    {
      title: 'Khukuri Souvenir',
      price: 1800,
      tags: ['khukuri', 'souvenir'],
      description: 'A 15 cm khukuri with a carved sheath.',
    },
    {
      title: 'Painted Wooden Box',
      price: 1300,
      tags: ['box', 'mithila'],
      description: 'Painted with fish and peacocks for the bride.',
    },
    {
      title: 'Brass Bell',
      price: 1600,
      tags: ['bell', 'brass'],
      description: 'Temple bell with a clear long tone.',
    },
    {
      title: 'Dhaka Cloth Purse',
      price: 700,
      tags: ['dhaka', 'purse'],
      gender: 'f',
      description: 'Zip purse of Palpali dhaka.',
    },
  ],
  h: [
    {
      title: 'Clay Water Pot',
      price: 600,
      tags: ['clay', 'water'],
      description: 'Keeps water cool in summer.',
    },
    {
      title: 'Terracotta Planter',
      price: 450,
      tags: ['clay', 'garden'],
      description: 'Round planter with a saucer.',
    },
    { title: 'Bamboo Mat', price: 800, tags: ['bamboo', 'mat'], description: 'Woven bamboo, 120 by 180 cm.' },
    {
      title: 'Cotton Bed Sheet Set',
      price: 2100,
      tags: ['bedding', 'cotton'],
      description: 'Double sheet with two pillow covers.',
    },
    {
      title: 'Solar Lantern',
      price: 1700,
      tags: ['solar', 'lamp'],
      description: 'Eight hours of light from one day of sun.',
    },
    {
      title: 'Dhokra Basket',
      price: 950,
      tags: ['basket', 'doko'],
      description: 'Carry basket woven of bamboo.',
    },
    {
      title: 'Clay Diyo Set',
      price: 250,
      tags: ['diyo', 'tihar'],
      description: 'Twelve oil lamps for Tihar.',
    },
    {
      title: 'Wool Carpet',
      price: 14500,
      tags: ['carpet', 'wool'],
      description: 'Hand-knotted Tibetan carpet, 90 by 150 cm.',
    },
    {
      title: 'Plastic Water Tank 500 L',
      price: 9800,
      tags: ['tank', 'water'],
      description: 'UV safe, with a tap.',
    },
    { title: 'Curtain Pair', price: 1900, tags: ['curtain'], description: 'Two panels, 150 by 220 cm.' },
    {
      title: 'Incense Holder',
      price: 300,
      tags: ['incense', 'clay'],
      description: 'Clay lotus with room for three sticks.',
    },
  ],
  e: [
    {
      title: 'Smartphone 6.5 inch',
      price: 24999,
      tags: ['phone', 'android'],
      description: '128 GB, two SIMs, one year of warranty.',
    },
    {
      title: 'Power Bank 20000 mAh',
      price: 3200,
      tags: ['powerbank', 'charger'],
      description: 'Two ports, fast charging.',
    },
    {
      title: 'Solar Home Kit',
      price: 15800,
      tags: ['solar', 'light'],
      description: 'Panel, battery and four lights.',
    },
    {
      title: 'Bluetooth Speaker',
      price: 2800,
      tags: ['speaker', 'music'],
      description: 'Ten hours of music, splash proof.',
    },
    {
      title: 'LED Torch',
      price: 650,
      tags: ['torch', 'led'],
      description: 'Rechargeable, three brightness levels.',
    },
    {
      title: 'Earphones',
      price: 900,
      tags: ['earphones', 'music'],
      description: 'With a microphone for calls.',
    },
    {
      title: 'Phone Charger',
      price: 750,
      tags: ['charger', 'usb'],
      description: '18 W, USB-C cable included.',
    },
    {
      title: 'Refurbished Laptop',
      price: 38500,
      tags: ['laptop', 'refurbished'],
      description: 'Core i5, 8 GB, SSD. Six months of warranty.',
    },
    {
      title: 'Feature Phone',
      price: 2100,
      tags: ['phone', 'basic'],
      agegroup: 'e',
      description: 'Big keys, loud speaker, FM radio.',
    },
    {
      title: 'Smart Watch',
      price: 4500,
      tags: ['watch', 'fitness'],
      description: 'Steps, heart rate and messages.',
    },
    {
      title: 'Extension Board',
      price: 850,
      tags: ['power', 'board'],
      description: 'Four sockets with a surge guard.',
    },
  ],
  f: [
    { title: 'Sal Wood Bed', price: 42000, tags: ['bed', 'sal'], description: 'Queen size, solid sal wood.' },
    {
      title: 'Dining Table Set',
      price: 36000,
      tags: ['table', 'dining'],
      description: 'Table with six chairs.',
    },
    {
      title: 'Study Table',
      price: 8500,
      tags: ['table', 'study'],
      agegroup: 't',
      description: 'With a drawer and a book shelf.',
    },
    {
      title: 'Wooden Cupboard',
      price: 28500,
      tags: ['cupboard', 'wood'],
      description: 'Three doors, a mirror and a locker.',
    },
    {
      title: 'Cane Chair',
      price: 4800,
      tags: ['chair', 'cane'],
      description: 'Hand-woven cane, for the veranda.',
    },
    { title: 'Bookshelf', price: 7200, tags: ['shelf', 'books'], description: 'Five shelves, 180 cm high.' },
    {
      title: 'Sofa Set',
      price: 55000,
      tags: ['sofa', 'living'],
      description: 'Three, two and one seater, fabric of your choice.',
    },
    {
      title: 'Baby Cot',
      price: 12000,
      tags: ['cot', 'baby'],
      agegroup: 'k',
      description: 'With wheels and a mattress.',
    },
    {
      title: 'Shoe Rack',
      price: 3300,
      tags: ['rack', 'shoes'],
      description: 'Four shelves, holds 16 pairs.',
    },
    {
      title: 'Mudha Stool',
      price: 1500,
      tags: ['mudha', 'stool'],
      description: 'The round stool of bamboo and jute.',
    },
    {
      title: 'Office Chair',
      price: 9900,
      tags: ['chair', 'office'],
      description: 'Adjustable height, arm rests.',
    },
  ],
};

/** A shop of each category also sells a few products of a neighbouring one. */
export const EXTRA_CATEGORY: Record<string, string> = { c: 'g', k: 'h', g: 'h', h: 'k', e: 'h', f: 'h' };

/**
 * One colour for each of the six codes in PRODUCTS. The shops have their own `colour`, which may
 * differ: Thamel Pashmina House is in category c but has #8e44ad, not the #7d3c98 given here.
 */
export const CATEGORY_COLOURS: Record<string, string> = {
  c: '#7d3c98',
  k: '#d35400',
  g: '#b7950b',
  h: '#16a085',
  e: '#2471a3',
  f: '#784212',
};

/**
 * Five of the six questions have answers, seven answers in total, and the demo test needs at least
 * four answered questions, so no more than one of the five can lose all of its answers. The
 * authors sita and bikash ask, and the shop owners write six of the answers. The last question
 * stays unanswered and is written raw, with double quotes, two spaces in a row, angle brackets and
 * an ampersand, so a text with characters special to HTML is among the seeded ones. Don't encode
 * it here.
 */
export const QUESTIONS: { author: string; text: string; answers: { author: string; text: string }[] }[] = [
  {
    author: 'sita',
    text: 'Where can I buy a good pressure cooker in Pokhara?',
    answers: [
      { author: 'pema', text: 'Try the shops on New Road, or ask Asan Kitchen Bazaar to send one.' },
      { author: 'bikash', text: 'I bought mine at Mahendrapool, 5 litres for Rs. 3,200.' },
    ],
  },
  {
    author: 'bikash',
    text: 'Does anyone sell original Ilam tea in Kathmandu?',
    answers: [{ author: 'anita', text: 'Ilam Tea Gifts sends to Kathmandu every week. Order in the app!' }],
  },
  {
    author: 'sita',
    text: 'Looking for a Mithila painting as a wedding gift, around Rs. 3000.',
    answers: [
      { author: 'anita', text: 'We have several at Janakpur Mithila Art. Have a look at our shop page.' },
      {
        author: 'ramesh',
        text: 'Patan Metal Crafts has painted bells too, if you want something different.',
      },
    ],
  },
  {
    author: 'bikash',
    text: 'Which power bank lasts the whole Annapurna circuit?',
    answers: [{ author: 'kiran', text: 'Take 20000 mAh and a small solar panel. We have both in Chitwan.' }],
  },
  {
    author: 'sita',
    text: 'Is there a shop for school uniforms in Nepalgunj?',
    answers: [{ author: 'kiran', text: 'Nepalgunj Kids Corner, near the Bageshwari temple.' }],
  },
  {
    author: 'bikash',
    text: 'Who repairs "smart" watches?  <b>Asking</b> for a friend & his dad.',
    answers: [],
  },
];

/** Questions still waiting for a moderator. */
export const PENDING_QUESTIONS: { author: string; text: string }[] = [
  { author: 'sita', text: 'Can I pay with a card at the shops of the market?' },
  { author: 'bikash', text: 'Where do I find sal wood furniture in Dang?' },
];
