// The question bank the stand-in is seeded with: the subject tree, chapters with their sections and
// sub-sections, and the questions of every kind. Plain data and builders; paperBank.ts stores it.

export interface SeedCategory {
  id: number
  name: string
  childs?: SeedCategory[]
}

/**
 * Three levels: the exam families in the order of the home page's shortcuts (软考初级, 软考中级,
 * 软考高级, Office), then 全国计算机等级考试; their levels, and the subjects (a family may hold
 * subjects of its own too). The ids never change: saved subjects, records, packages and homework
 * refer to them.
 */
export const CATEGORY_TREE: SeedCategory[] = [
  {
    id: 4,
    name: '软考初级',
    childs: [
      {
        id: 11,
        name: '初级资格',
        childs: [
          { id: 101, name: '程序员' },
          { id: 102, name: '网络管理员' },
          { id: 103, name: '信息处理技术员' },
        ],
      },
    ],
  },
  {
    id: 5,
    name: '软考中级',
    childs: [
      {
        id: 12,
        name: '中级资格',
        childs: [
          { id: 121, name: '软件设计师' },
          { id: 122, name: '网络工程师' },
          { id: 123, name: '数据库系统工程师' },
        ],
      },
    ],
  },
  {
    id: 6,
    name: '软考高级',
    childs: [
      {
        id: 13,
        name: '高级资格',
        childs: [
          { id: 131, name: '系统架构设计师' },
          { id: 132, name: '信息系统项目管理师' },
        ],
      },
    ],
  },
  {
    id: 3,
    name: 'Office',
    childs: [
      { id: 31, name: 'Word文档处理' },
      { id: 32, name: 'Excel数据处理' },
      { id: 33, name: 'PPT演示文稿' },
      {
        id: 34,
        name: '办公软件综合',
        childs: [
          { id: 341, name: 'WPS办公应用' },
          { id: 342, name: '办公自动化基础' },
        ],
      },
    ],
  },
  {
    id: 2,
    name: '全国计算机等级考试',
    childs: [
      { id: 21, name: '一级计算机基础及MS Office应用' },
      { id: 22, name: '二级MS Office高级应用与设计' },
      { id: 23, name: '二级Python语言程序设计' },
      { id: 24, name: '三级网络技术' },
    ],
  },
]

/** The letters of a top-level choice question's options. */
export const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('')
/** The letters the answering page gives a composite question's single-choice children. */
export const CHILD_LETTERS = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'N']

export interface ChildQuestion {
  tktype: number | string
  tktype_name: string
  title: string
  tkinfo: { content: string[]; answer: string[]; real_answer?: string[] }
}

export interface SeedQuestion {
  tktype: 2 | 3 | 5 | 6
  tktype_name: string
  title: string
  tkinfo: {
    real_answer: string[]
    content: string[]
    answer: string[]
    analysis: string
    childtk: ChildQuestion[]
  }
}

const p = (text: string) => (text.startsWith('<') ? text : `<p>${text}</p>`)

export function single(title: string, options: string[], right: string, analysis: string): SeedQuestion {
  return {
    tktype: 2,
    tktype_name: '单选题',
    title: p(title),
    tkinfo: { real_answer: LETTERS.slice(0, options.length), content: options.map(p), answer: [right], analysis: p(analysis), childtk: [] },
  }
}

/** `right` holds the right letters, such as "AC"; the answer list gets one letter per element. */
export function multi(title: string, options: string[], right: string, analysis: string): SeedQuestion {
  return {
    tktype: 3,
    tktype_name: '多选题',
    title: p(title),
    tkinfo: { real_answer: LETTERS.slice(0, options.length), content: options.map(p), answer: right.split(''), analysis: p(analysis), childtk: [] },
  }
}

/** One expected text per blank. */
export function fill(title: string, blanks: string[], analysis: string): SeedQuestion {
  return {
    tktype: 5,
    tktype_name: '填空题',
    title: p(title),
    tkinfo: { real_answer: [], content: [], answer: blanks, analysis: p(analysis), childtk: [] },
  }
}

export function composite(name: string, title: string, childtk: ChildQuestion[], analysis = ''): SeedQuestion {
  return {
    tktype: 6,
    tktype_name: name,
    title: p(title),
    tkinfo: { real_answer: [], content: [], answer: [], analysis: analysis ? p(analysis) : '', childtk },
  }
}

/** Children of a composite question; the kind may travel as text, as older records carry it. */
export const child = {
  single: (title: string, options: string[], right: string, kindAsText = false): ChildQuestion => ({
    tktype: kindAsText ? '2' : 2,
    tktype_name: '单选题',
    title: p(title),
    tkinfo: { content: options.map(p), answer: [right] },
  }),
  /** The model answer names the right letters, "A,C". */
  multi: (title: string, options: string[], right: string): ChildQuestion => ({
    tktype: 3,
    tktype_name: '多选题',
    title: p(title),
    tkinfo: { content: options.map(p), answer: [right.split('').join(',')] },
  }),
  fill: (title: string, blanks: string[]): ChildQuestion => ({
    tktype: 5,
    tktype_name: '填空题',
    title: p(title),
    tkinfo: { content: [], answer: blanks },
  }),
  text: (title: string, model: string): ChildQuestion => ({
    tktype: 1,
    tktype_name: '简答题',
    title: p(title),
    tkinfo: { content: [], answer: [p(model)] },
  }),
}

export interface SeedSection {
  name: string
  /** Only learners with a package of the subject get its questions. */
  vip?: boolean
  questions?: SeedQuestion[]
  childs?: SeedSection[]
}

export interface SeedChapter {
  name: string
  sections: SeedSection[]
}

// Decimal-to-binary, binary-to-hex and similar conversions: a run of varied drill questions whose
// answers are computed, so a section is long enough to load in several batches.
function conversionDrill(): SeedQuestion[] {
  const out: SeedQuestion[] = []
  const decimals = [13, 25, 37, 45, 58, 63, 77, 86, 99, 108, 121, 156]
  decimals.forEach((n, i) => {
    const right = n.toString(2)
    const wrongs = [(n + 1).toString(2), (n ^ 2).toString(2), (n - 1).toString(2)]
    const options = [right, ...wrongs]
    const shift = i % 4
    const rotated = options.slice(4 - shift).concat(options.slice(0, 4 - shift))
    const letter = LETTERS[rotated.indexOf(right)]
    out.push(single(`十进制数 ${n} 转换为二进制数是（　　）。`, rotated, letter, `用“除 2 取余、逆序排列”法：${n} 的二进制表示为 ${right}。`))
  })
  const hex = [0b10110110, 0b11101011, 0b1111001, 0b100101101]
  hex.forEach((n) => {
    out.push(fill(`二进制数 ${n.toString(2)} 转换为十六进制数是 ____（用大写字母表示，不写前缀）。`, [n.toString(16).toUpperCase()], `从低位起每 4 位一组，分别换成一位十六进制数字，得到 ${n.toString(16).toUpperCase()}。`))
  })
  out.push(fill('1 KB = ____ B，1 MB = ____ KB。', ['1024', '1024'], '存储容量单位之间按 2 的 10 次方即 1024 换算。'))
  out.push(
    multi(
      '下列数值中，与十进制数 10 相等的有（　　）。',
      ['二进制数 1010', '八进制数 12', '十六进制数 A', '十六进制数 10'],
      'ABC',
      '1010B = 8 + 2 = 10；12Q = 8 + 2 = 10；AH = 10；而 10H = 16。',
    ),
  )
  return out
}

const itBasics: SeedChapter[] = [
  {
    name: '信息技术基础',
    sections: [
      {
        name: '信息与数据',
        questions: [
          single('信息处理的基本过程一般依次为（　　）。', ['收集、加工、存储、传输、应用', '存储、收集、应用、加工、传输', '加工、收集、传输、存储、应用', '传输、收集、存储、加工、应用'], 'A', '信息处理首先要收集数据，经过加工整理后存储，需要时传输给使用者，最后加以应用。'),
          single('下列关于数据和信息的叙述中，正确的是（　　）。', ['数据就是信息', '信息是经过加工的、对决策有价值的数据', '信息不需要载体', '数据一定是数字'], 'B', '数据是信息的载体和表现形式，信息是数据经过加工处理后对决策有用的内容。'),
          multi('以下属于信息基本特征的有（　　）。', ['可传递性', '可共享性', '时效性', '不可复制性'], 'ABC', '信息可以传递、共享，并且具有时效性；信息可以被复制，“不可复制性”不是它的特征。'),
          single('<p>在数据的统计分析中，下列指标最能反映一组数据<strong>离散程度</strong>的是（　　）。</p>', ['平均数', '中位数', '标准差', '众数'], 'C', '平均数、中位数、众数描述集中趋势，标准差和方差描述离散程度。'),
          fill('数据采集后需要进行数据 ____，以去除重复、错误和不完整的数据。', ['清洗'], '数据清洗是数据预处理的重要环节。'),
        ],
      },
      {
        name: '数制与编码',
        childs: [
          { name: '进制转换', questions: conversionDrill() },
          {
            name: '字符编码',
            questions: [
              single('在 ASCII 码表中，按码值由小到大排列，正确的顺序是（　　）。', ['数字、大写字母、小写字母', '大写字母、小写字母、数字', '小写字母、大写字母、数字', '数字、小写字母、大写字母'], 'A', '数字 0 的码值是 48，大写字母 A 是 65，小写字母 a 是 97。'),
              single('一个汉字的国标码用（　　）个字节存储。', ['1', '2', '3', '4'], 'B', 'GB2312 中每个汉字用两个字节表示。'),
              fill('标准 ASCII 码用 ____ 位二进制数表示一个字符，共可表示 ____ 个字符。', ['7', '128'], '2 的 7 次方等于 128。'),
              multi('下列编码中，可以表示汉字的有（　　）。', ['GB2312', 'GBK', 'UTF-8', '标准 ASCII'], 'ABC', '标准 ASCII 只有 128 个字符，不含汉字。'),
            ],
          },
        ],
      },
      {
        name: '计算机网络 & 信息安全',
        questions: [
          single('<p>下图所示的网络拓扑结构是（　　）。</p><p><img src="uploads/tk/topology-star.png" alt="网络拓扑"></p>', ['总线型', '环型', '星型', '网状型'], 'C', '所有终端都连到中心交换机，是典型的星型拓扑；中心节点故障会影响全网。'),
          single('IPv4 地址由（　　）位二进制数组成。', ['16', '32', '64', '128'], 'B', 'IPv4 地址长度为 32 位，通常写成 4 个十进制数，用“.”分隔。'),
          multi('下列做法中，有助于保障个人信息安全的有（　　）。', ['定期更新操作系统补丁', '在不同网站使用相同密码', '不随意打开陌生邮件的附件', '开启防火墙'], 'ACD', '在不同网站重复使用同一密码，一旦某处泄露会波及所有账号。'),
          fill('HTTP 协议默认使用的端口号是 ____，HTTPS 默认使用 ____。', ['80', '443'], '常见端口：HTTP 80，HTTPS 443，FTP 21，SMTP 25。'),
        ],
      },
    ],
  },
  {
    name: '计算机系统基础',
    sections: [
      {
        name: '硬件组成',
        questions: [
          single('<p>观察下面的主机箱背板示意图，标号为 <strong>③</strong> 的接口通常用于连接（　　）。</p><p><img src="uploads/tk/ports.png" alt="背板接口"></p>', ['显示器', '网线', '键盘', '音箱'], 'B', '图中 ③ 是 RJ-45 接口，用来连接网线。'),
          single('计算机中运算器和控制器合称为（　　）。', ['CPU', 'ALU', '主机', '内存'], 'A', '中央处理器（CPU）由运算器和控制器组成。'),
          single('断电后所存数据会丢失的存储器是（　　）。', ['ROM', 'RAM', '硬盘', 'U 盘'], 'B', 'RAM 是易失性存储器，断电后数据丢失。'),
          multi('下列设备中，属于输入设备的有（　　）。', ['键盘', '扫描仪', '打印机', '鼠标'], 'ABD', '打印机是输出设备。'),
          fill('计算机的存储容量通常以字节为单位，1 字节由 ____ 个二进制位组成。', ['8'], '1 Byte = 8 bit。'),
          single('衡量 CPU 性能的主要指标之一“主频”的单位通常是（　　）。', ['MB', 'GHz', 'bps', 'dpi'], 'B', '主频即时钟频率，常用 GHz 表示。'),
        ],
      },
      {
        name: '操作系统',
        questions: [
          single('在 Windows 中，剪贴板是（　　）中的一块区域。', ['硬盘', '内存', 'U 盘', 'CPU'], 'B', '剪贴板是内存中的临时存储区域，关机后内容丢失。'),
          single('在 Windows 中，按组合键（　　）可以在打开的窗口之间切换。', ['Ctrl + C', 'Alt + Tab', 'Ctrl + Z', 'Shift + Del'], 'B', 'Alt + Tab 切换窗口；Ctrl + C 复制，Ctrl + Z 撤销，Shift + Del 永久删除。'),
          multi('操作系统的主要功能包括（　　）。', ['处理器管理', '存储管理', '文件管理', '文字排版'], 'ABC', '操作系统管理处理器、存储器、设备和文件，并提供用户接口；文字排版是应用软件的功能。'),
          fill('文件名“报告.docx”中，“docx”称为文件的 ____ 名。', ['扩展'], '扩展名表示文件的类型。'),
        ],
      },
    ],
  },
  {
    name: '办公软件应用',
    sections: [
      {
        name: '文字处理',
        questions: [
          single('在 Word 中，要把一段文字的格式快速应用到另一段文字上，应使用（　　）。', ['格式刷', '查找替换', '样式库', '修订'], 'A', '选中源文字后单击“格式刷”，再刷过目标文字即可复制格式；双击格式刷可连续使用。'),
          single('在 Word 中，插入分节符的主要作用是（　　）。', ['分栏显示', '在同一文档中设置不同的页面格式', '插入页码', '加密文档'], 'B', '分节后，不同节可以设置不同的纸张方向、页眉页脚和页码格式。'),
          multi('在 Word 中可以自动生成的有（　　）。', ['目录', '题注编号', '脚注编号', '文章摘要'], 'ABC', '目录、题注、脚注都能自动编号和更新；摘要需要作者撰写。'),
          fill('在 Word 中，按 ____ 组合键可以选中整篇文档。', ['Ctrl+A'], 'Ctrl+A 全选。'),
        ],
      },
      {
        name: '电子表格',
        questions: [
          single(
            '<p>某工作表数据如下图所示，在 D2 单元格中输入公式 <code>=B2*C2</code> 并向下填充到 D4，则 D4 的值为（　　）。</p><p><img src="uploads/tk/sheet-sales.png" alt="销售表"></p>',
            ['120', '180', '240', '300'],
            'C',
            '填充时相对引用随行变化，D4 中的公式为 =B4*C4 = 8 × 30 = 240。',
          ),
          single('在 Excel 中，单元格地址 $A$1 属于（　　）。', ['相对引用', '绝对引用', '混合引用', '三维引用'], 'B', '行号和列标前都有“$”，复制公式时地址不变，是绝对引用。'),
          multi('下列 Excel 函数中，可用于统计个数的有（　　）。', ['COUNT', 'COUNTA', 'COUNTIF', 'SUMIF'], 'ABC', 'SUMIF 是条件求和，不统计个数。'),
          fill('在 Excel 中，计算 A1:A10 平均值的公式是 =____(A1:A10)。', ['AVERAGE'], 'AVERAGE 返回参数的算术平均值。'),
          composite(
            '材料题',
            '<p>某公司用 Excel 登记员工季度考核成绩，部分数据如下表：</p><table border="1"><tr><th>姓名</th><th>部门</th><th>一季度</th><th>二季度</th></tr><tr><td>王芳</td><td>销售部</td><td>86</td><td>92</td></tr><tr><td>李强</td><td>技术部</td><td>78</td><td>81</td></tr><tr><td>赵敏</td><td>销售部</td><td>91</td><td>88</td></tr></table><p>根据材料回答下列问题。</p>',
            [
              child.single('统计销售部人数，应使用的函数是（　　）。', ['SUM', 'COUNTIF', 'VLOOKUP', 'MAX'], 'B'),
              child.multi('要找出两个季度都在 85 分以上的员工，可以采用的方法有（　　）。', ['高级筛选', '自动筛选中设置两个条件', '使用 AND 函数辅助判断', '冻结窗格'], 'ABC'),
              child.fill('若在 E2 中计算王芳两个季度的平均分，公式为 =AVERAGE(____)。', ['C2:D2']),
              child.text('请简述使用数据透视表按部门汇总平均成绩的步骤。', '选中数据区域，插入数据透视表；将“部门”拖到行区域，将“一季度”“二季度”拖到值区域，并把值汇总方式改为“平均值”。'),
            ],
          ),
          single('在 Excel 中，要使表头在滚动时始终可见，应使用（　　）功能。', ['冻结窗格', '拆分窗口', '隐藏行', '页面布局'], 'A', '“视图 — 冻结窗格 — 冻结首行”使标题行始终显示。'),
        ],
      },
    ],
  },
  {
    name: '综合案例分析',
    sections: [
      {
        name: '案例精讲（会员专享）',
        vip: true,
        questions: [
          composite(
            '案例分析题',
            '<p>某学校信息中心要为 120 间教室部署多媒体教学系统，网络拓扑如下图：</p><p><img src="uploads/tk/topology-star.png" alt="拓扑"></p><p>阅读材料，回答问题。</p>',
            [
              child.single('该网络采用的拓扑结构是（　　）。', ['总线型', '星型', '环型', '树型'], 'B', true),
              child.text('说明该结构中心节点发生故障会产生什么影响，以及可采取的措施。', '中心交换机故障会导致与其相连的所有教室断网；可采用双机热备、冗余电源和链路备份。'),
            ],
          ),
          composite(
            '案例分析题',
            '<p>某公司行政部需要批量制作 300 份会议邀请函，收件人信息存放在 Excel 表中。</p>',
            [
              child.single('最适合完成此任务的 Word 功能是（　　）。', ['邮件合并', '修订', '样式', '目录'], 'A'),
              child.fill('邮件合并的数据源文件，本例中为 ____ 文件。', ['Excel']),
              child.text('简述邮件合并的主要步骤。', '创建主文档；选择收件人（连接 Excel 数据源）；插入合并域；预览结果；完成合并并打印或生成新文档。'),
            ],
          ),
          single('项目进度管理中，关键路径是指（　　）。', ['耗时最短的路径', '耗时最长的路径', '资源最多的路径', '任务最多的路径'], 'B', '关键路径是网络图中总工期最长的路径，决定了项目的最短完成时间。'),
        ],
      },
    ],
  },
  {
    name: '考前冲刺',
    sections: [],
  },
]

const officeLevelOne: SeedChapter[] = [
  {
    name: '计算机基础知识',
    sections: [
      {
        name: '计算机的发展与应用',
        questions: [
          single('世界上第一台电子数字计算机 ENIAC 诞生于（　　）年。', ['1946', '1956', '1936', '1966'], 'A', 'ENIAC 于 1946 年在美国宾夕法尼亚大学诞生。'),
          single('第四代计算机的主要逻辑元件是（　　）。', ['电子管', '晶体管', '中小规模集成电路', '大规模和超大规模集成电路'], 'D', '第一代电子管，第二代晶体管，第三代中小规模集成电路，第四代大规模和超大规模集成电路。'),
          multi('计算机的应用领域包括（　　）。', ['科学计算', '数据处理', '过程控制', '人工智能'], 'ABCD', '四项都是计算机的典型应用领域。'),
          fill('计算机辅助设计的英文缩写是 ____。', ['CAD'], 'CAD：Computer Aided Design。'),
        ],
      },
      {
        name: '计算机病毒与防治',
        questions: [
          single('计算机病毒是指（　　）。', ['一种生物病毒', '人为编制的具有破坏性的程序', '有错误的程序', '被损坏的文件'], 'B', '计算机病毒是人为编制、能自我复制并具有破坏性的程序。'),
          multi('计算机病毒的特征有（　　）。', ['传染性', '潜伏性', '破坏性', '免疫性'], 'ABC', '病毒具有传染性、潜伏性、隐蔽性、破坏性，没有“免疫性”。'),
        ],
      },
    ],
  },
  {
    name: 'Word 2016 的使用',
    sections: [
      {
        name: '文档编辑与排版',
        questions: [
          single('在 Word 2016 中，默认的文档扩展名是（　　）。', ['.doc', '.docx', '.txt', '.wps'], 'B', 'Word 2007 及以后版本默认保存为 .docx。'),
          single('在 Word 中，“首字下沉”命令位于（　　）选项卡。', ['开始', '插入', '布局', '视图'], 'B', '“插入 — 文本 — 首字下沉”。'),
          fill('在 Word 中，按 ____ 键可以强制分页。', ['Ctrl+Enter'], 'Ctrl+Enter 插入分页符。'),
        ],
      },
    ],
  },
  {
    name: 'Excel 2016 的使用',
    sections: [
      {
        name: '公式与函数',
        questions: [
          single('在 Excel 中，公式必须以（　　）开头。', ['=', '+', '@', '#'], 'A', '在单元格中输入“=”后，Excel 才把其后的内容当作公式计算。'),
          single('Excel 单元格中出现“#DIV/0!”表示（　　）。', ['列宽不够', '除数为零', '引用无效', '名称错误'], 'B', '#DIV/0! 是除以零的错误；列宽不够显示 ####。'),
          multi('下列属于 Excel 逻辑函数的有（　　）。', ['IF', 'AND', 'OR', 'LEN'], 'ABC', 'LEN 是文本函数。'),
        ],
      },
    ],
  },
]

const programmer: SeedChapter[] = [
  {
    name: '程序设计语言',
    sections: [
      {
        name: 'C# 与 .NET 基础',
        questions: [
          single('在 C# 中，用于声明常量的关键字是（　　）。', ['const', 'static', 'final', 'let'], 'A', 'C# 用 const 声明编译期常量，用 readonly 声明只读字段。'),
          single('下列 C# 类型中，属于值类型的是（　　）。', ['string', 'int', 'object', 'int[]'], 'B', 'int 是结构体 System.Int32，属于值类型；其余都是引用类型。'),
          fill('C# 程序的入口方法名为 ____。', ['Main'], '程序从 static void Main 开始执行。'),
        ],
      },
      {
        name: '数据结构基础',
        questions: [
          single('<p>对下图所示的二叉树进行<strong>前序遍历</strong>，得到的序列是（　　）。</p><p><img src="uploads/tk/binary-tree.png" alt="二叉树"></p>', ['A B D E C F', 'D B E A F C', 'D E B F C A', 'A B C D E F'], 'A', '前序遍历按“根、左子树、右子树”的顺序访问：A B D E C F。'),
          single('栈的特点是（　　）。', ['先进先出', '后进先出', '随机存取', '按关键字存取'], 'B', '栈只在一端插入和删除，后进先出（LIFO）；队列先进先出。'),
          multi('下列排序算法中，平均时间复杂度为 O(n log n) 的有（　　）。', ['快速排序', '归并排序', '堆排序', '冒泡排序'], 'ABC', '冒泡排序平均为 O(n²)。'),
        ],
      },
    ],
  },
]

const excel: SeedChapter[] = [
  {
    name: '数据录入与整理',
    sections: [
      {
        name: '数据有效性',
        questions: [
          single('要限制某列只能输入 1 到 100 之间的整数，应使用（　　）功能。', ['数据验证', '条件格式', '分类汇总', '合并计算'], 'A', '“数据 — 数据验证”可以限制输入的类型和范围。'),
          fill('在单元格中输入以 0 开头的编号“001”，可先输入一个英文 ____ 号。', ["'"], "输入 '001，单元格按文本保存，开头的 0 不会丢失。"),
        ],
      },
      {
        name: '排序与筛选',
        questions: [
          single('对数据进行分类汇总之前，必须先（　　）。', ['按分类字段排序', '筛选', '设置条件格式', '冻结窗格'], 'A', '分类汇总要求同类数据相邻，所以先按分类字段排序。'),
          multi('Excel 的筛选方式有（　　）。', ['自动筛选', '高级筛选', '按颜色筛选', '按批注筛选'], 'ABC', 'Excel 没有按批注筛选。'),
        ],
      },
    ],
  },
  {
    name: '图表与分析',
    sections: [
      {
        name: '图表制作',
        questions: [
          single('要表示各部分占总体的比例，最适合的图表类型是（　　）。', ['折线图', '饼图', '柱形图', '散点图'], 'B', '饼图直观地表示各部分占整体的比例。'),
          single('要表现数据随时间变化的趋势，最适合用（　　）。', ['饼图', '折线图', '雷达图', '面积图'], 'B', '折线图适合展示连续时间上的趋势。'),
        ],
      },
    ],
  },
]

/** Chapters by subject id; subjects not listed have no chapters yet. */
export const CHAPTERS: Record<number, SeedChapter[]> = {
  103: itBasics,
  21: officeLevelOne,
  101: programmer,
  32: excel,
}

/** Paper types, the same for every subject. */
export const PAPER_TYPES = [
  { id: 1, name: '历年真题' },
  { id: 2, name: '模拟试卷' },
  { id: 3, name: '专项练习' },
]

/** Daily sets per subject where not two weeks: one list of exactly one page, one shorter. */
export const DAILY_SET_DAYS: Record<number, number> = { 21: 10, 101: 7 }

/** The subject whose demo package is seeded (for the first demo learner, when there is one). */
export const DEMO_PACKAGE_SUBJECT = 103
